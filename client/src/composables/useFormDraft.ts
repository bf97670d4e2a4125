import type { Ref } from 'vue'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'
import { onUnmounted, ref, toRaw, watch } from 'vue'
import { usePage } from '@/app/host'
import { useLoginStore } from '@/app/login'
import { getStorage, removeStorage, setStorage } from '@/app/storage'

const PREFIX = 'draft:'

/** Said when a page with unsaved changes is left; the draft stays on the device. */
export const LEAVE_QUESTION = '放弃编辑？'
export const LEAVE_NOTE = '已填写的内容会保存在本机，下次打开时可继续填写'

// A picture still on its way (local content, or an object address) means nothing after a reload.
function kept(_key: string, value: unknown): unknown {
  return typeof value === 'string' && /^(?:data|blob):/.test(value) ? undefined : value
}

// A field that starts empty ('') may hold a number once chosen (a category id, a stock): either kind comes back.
const isScalar = (value: unknown) => typeof value === 'string' || typeof value === 'number'

function snapshot(form: object, omit: readonly string[] = []): string {
  return JSON.stringify(toRaw(form), (key, value) => (omit.includes(key) ? undefined : kept(key, value)))
}

/** The draft key of a supplier form (`name`) for the signed-in supplier; none while nobody is. */
export function supplierDraftKey(name: string | (() => string)): () => string | undefined {
  const login = useLoginStore()
  return () => {
    const id = login.shanjiaobj?.supplierId
    return id ? `supplier ${id} ${typeof name === 'string' ? name : name()}` : undefined
  }
}

export interface FormDraft {
  /** The form differs from what it started with (or was last saved as). */
  dirty: Readonly<Ref<boolean>>
  /** Puts a draft kept for this form back into it; true when there was one. */
  restore: () => boolean
  /** The form as it is now counts as its unchanged state (after a record was loaded into it). */
  settle: () => void
  /** The form was saved: its draft is dropped. */
  saved: () => void
}

/**
 * A form's typed and picked values kept on the device under `key` (which names the account, so each
 * account has its own) until the form is saved: through back, a reload and a failed save. A back that
 * would leave the page with unsaved changes first asks "放弃编辑？". Only the form's own fields are
 * restored; a picture still uploading is not kept, nor the fields named in `secret` (identity and bank
 * account numbers stay off the phone: they are typed again). Without a key (nobody signed in) nothing is kept.
 */
export function useFormDraft<T extends object>(form: T, key: () => string | undefined, secret: readonly (keyof T & string)[] = []): FormDraft {
  const page = usePage()
  let pristine = snapshot(form)
  const dirty = ref(false)
  const storageKey = () => {
    const name = key()
    return name ? PREFIX + name : undefined
  }

  watch(form, () => {
    const now = snapshot(form)
    dirty.value = now !== pristine
    const where = storageKey()
    if (!where)
      return
    if (dirty.value)
      setStorage(where, snapshot(form, secret))
    else
      removeStorage(where)
  }, { deep: true })

  function restore(): boolean {
    const where = storageKey()
    const text = where ? getStorage(where) : ''
    if (!text)
      return false
    let stored: unknown
    try {
      stored = JSON.parse(text)
    }
    catch {
      return false
    }
    if (!stored || typeof stored !== 'object')
      return false
    const target = form as Record<string, unknown>
    for (const [field, value] of Object.entries(stored)) {
      // Only fields the form has, each with the kind of value it holds.
      const current = target[field]
      if ((secret as readonly string[]).includes(field))
        continue
      if (field in target && (Array.isArray(current) ? Array.isArray(value) : typeof value === typeof current || (isScalar(value) && isScalar(current))))
        target[field] = value
    }
    dirty.value = snapshot(form) !== pristine
    return true
  }

  function settle(): void {
    pristine = snapshot(form)
    dirty.value = false
  }

  function saved(): void {
    const where = storageKey()
    if (where)
      removeStorage(where)
    settle()
  }

  page.guardLeave = (leave) => {
    if (!dirty.value)
      return false
    // Opened from the back's own history step: the kit must not take that step as a reason to close it.
    showConfirmDialog({ title: LEAVE_QUESTION, message: LEAVE_NOTE, confirmButtonText: '离开', cancelButtonText: '继续编辑', closeOnPopstate: false }).then(() => leave(), () => {})
    return true
  }
  onUnmounted(() => {
    page.guardLeave = undefined
  })

  return { dirty, restore, settle, saved }
}
