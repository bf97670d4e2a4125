import type { UploaderFileListItem } from 'vant'
import type { PictureEntry } from './productForm'
import { computed, ref } from 'vue'
import type { OnboardingDocument } from '@contract/pictures'
import { fileToBase64, uplodimage, uploadDocument, uploadedAddress } from '@/app/pictures'
import { toast } from '@/app/toast'

export const UPLOAD_FAILED = '上传失败，请重试'

type Picked = UploaderFileListItem | UploaderFileListItem[]

const firstOf = (items: Picked) => Array.isArray(items) ? items[0] : items

/**
 * A picked picture to base64 and through `uplodimage` (or the document upload, for an onboarding
 * document): the stored address, or undefined after telling the user it failed.
 */
async function uploadPicked(item: UploaderFileListItem, document?: OnboardingDocument): Promise<string | undefined> {
  try {
    const base64 = item.file ? await fileToBase64(item.file) : item.content
    const address = base64 ? uploadedAddress(await (document ? uploadDocument(base64, document) : uplodimage(base64))) : undefined
    if (address)
      return address
  }
  catch {}
  toast(UPLOAD_FAILED)
  return undefined
}

/**
 * A supplier form's picture uploads: how many are under way, and a promise that settles once none is, so
 * that a submit can wait for them rather than send a picture the server has not stored. (The evaluation
 * form's uploader list is `usePictureUploads`.)
 */
export function usePendingUploads() {
  const active = ref(0)
  let pending: Promise<unknown>[] = []

  function upload(item: UploaderFileListItem, document?: OnboardingDocument): Promise<string | undefined> {
    active.value++
    const done = uploadPicked(item, document).finally(() => {
      active.value--
    })
    pending.push(done)
    return done
  }

  async function settled(): Promise<void> {
    while (pending.length) {
      const now = pending
      pending = []
      await Promise.allSettled(now)
    }
  }

  return { uploading: computed(() => active.value > 0), upload, settled }
}

export type PendingUploads = ReturnType<typeof usePendingUploads>

/**
 * One onboarding document in a form field (identity card, licence, permit): a pick shows at once, from
 * its local content, and the field takes the stored address when the upload answers; the picture shown
 * stays the local one (an identity card's address answers its supplier's credential only, which a
 * picture element does not send). A failed upload empties the field; a newer pick wins over an older one
 * still uploading.
 */
export function usePictureField(uploads: PendingUploads, field: { get: () => string, set: (value: string) => void }, document: OnboardingDocument) {
  const busy = ref(false)
  const local = ref<{ address: string, content: string }>()
  let latest = 0

  /** What the slot shows: the picked picture while the field holds its address, the field otherwise. */
  const shown = computed(() => local.value && local.value.address === field.get() ? local.value.content : field.get())

  async function afterRead(items: Picked): Promise<void> {
    const item = firstOf(items)
    if (!item)
      return
    const pick = ++latest
    const content = item.content ?? ''
    field.set(content)
    busy.value = true
    const address = await uploads.upload(item, document)
    if (pick !== latest)
      return
    busy.value = false
    local.value = address ? { address, content } : undefined
    field.set(address ?? '')
  }

  return { busy, afterRead, shown }
}

/**
 * A list of pictures (the product's main and detail pictures): each pick is uploaded and appended with
 * its stored address when its upload answers (in the order they answer); meanwhile a tile shows it
 * uploading. Up to `max` in all.
 */
export function usePictureList(uploads: PendingUploads, field: { get: () => PictureEntry[], set: (value: PictureEntry[]) => void }, max: number) {
  const list = field.get
  const uploadingTiles = ref<{ id: number, content: string }[]>([])
  let nextId = 0

  const fileList = computed<UploaderFileListItem[]>(() => [
    ...list().map(p => ({ url: p.url, deletable: true, isImage: true })),
    ...uploadingTiles.value.map(t => ({ url: t.content, status: 'uploading' as const, message: '上传中', deletable: false, isImage: true })),
  ])

  async function afterRead(items: Picked): Promise<void> {
    const room = Math.max(0, max - list().length - uploadingTiles.value.length)
    const picked = (Array.isArray(items) ? items : [items]).slice(0, room)
    await Promise.all(picked.map(async (item) => {
      const tile = { id: nextId++, content: item.content ?? '' }
      uploadingTiles.value.push(tile)
      const address = await uploads.upload(item)
      uploadingTiles.value = uploadingTiles.value.filter(t => t.id !== tile.id)
      // A new list, so the field's change rule runs.
      if (address)
        field.set([...list(), { url: address }])
    }))
  }

  /** The uploader's delete: the picture at that place leaves the list. */
  function remove(index: number): void {
    if (index < list().length)
      field.set(list().filter((_, i) => i !== index))
  }

  return { fileList, afterRead, remove }
}
