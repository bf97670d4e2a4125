import { isPrivatePicture, privatePicture } from '@/app/privatePictures'
import type { UploaderFileListItem } from 'vant'
import type { PictureEntry } from './productForm'
import { computed, ref } from 'vue'
import type { OnboardingDocument } from '@contract/pictures'
import { fileToBase64, uplodimage, uploadDocument, uploadedAddress } from '@/app/pictures'
import { toast } from '@/app/toast'
import { isLoadFailure } from './useLoad'

/** Shown on a picture whose upload got no reply (or a server fault); a tap sends it again. */
export const UPLOAD_RETRY = '上传失败，点击重试'

type Picked = UploaderFileListItem | UploaderFileListItem[]

const firstOf = (items: Picked) => Array.isArray(items) ? items[0] : items

/** Where an upload ended: the stored address; refused by the server (its reason was shown); or failed, worth a retry. */
export type UploadOutcome = { address: string } | { refused: true } | { failed: true }

/** A picked picture to base64 and through `uplodimage` (or the document upload, for an onboarding document). */
async function uploadPicked(item: UploaderFileListItem, document?: OnboardingDocument): Promise<UploadOutcome> {
  try {
    const base64 = item.file ? await fileToBase64(item.file) : item.content
    if (!base64)
      return { failed: true }
    const res = await (document ? uploadDocument(base64, document) : uplodimage(base64))
    const address = uploadedAddress(res)
    if (address && res?.code === 200)
      return { address }
    if (isLoadFailure(res))
      return { failed: true }
    toast(res.message || UPLOAD_RETRY)
    return { refused: true }
  }
  catch {
    return { failed: true }
  }
}

/**
 * A supplier form's picture uploads: how many are under way, and a promise that settles once none is, so
 * that a submit can wait for them rather than send a picture the server has not stored. (The evaluation
 * form's uploader list is `usePictureUploads`.)
 */
export function usePendingUploads() {
  const active = ref(0)
  let pending: Promise<unknown>[] = []

  function upload(item: UploaderFileListItem, document?: OnboardingDocument): Promise<UploadOutcome> {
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
 * One picture in a form field (identity card, licence, permit): a pick shows at once, from its local
 * content, and the field takes the stored address when the upload answers. After a failed upload the
 * field stays empty (its rule asks for a picture) while the picture still shows, marked `failed`, and
 * `retry` sends it again; a refused one is dropped. A newer pick wins over an older one still uploading.
 * Once stored, the picture shown stays the local one: an identity card's address answers its supplier's
 * credential only, which a picture element does not send.
 */
export function usePictureField(uploads: PendingUploads, field: { get: () => string, set: (value: string) => void }, document: OnboardingDocument) {
  const busy = ref(false)
  const failed = ref<UploaderFileListItem>()
  const local = ref<{ address: string, content: string }>()
  let latest = 0

  async function afterRead(items: Picked): Promise<void> {
    const item = firstOf(items)
    if (!item)
      return
    const pick = ++latest
    failed.value = undefined
    field.set(item.content ?? '')
    busy.value = true
    const outcome = await uploads.upload(item, document)
    if (pick !== latest)
      return
    busy.value = false
    local.value = 'address' in outcome ? { address: outcome.address, content: item.content ?? '' } : undefined
    field.set('address' in outcome ? outcome.address : '')
    if ('failed' in outcome)
      failed.value = item
  }

  return {
    busy,
    /** True after a failed upload, until the next pick or retry. */
    failed: computed(() => failed.value !== undefined),
    /** What the field's slot shows: the picked picture while the field holds its address, the field's picture, or the one whose upload failed. */
    shown: computed(() => {
      if (local.value && local.value.address === field.get())
        return local.value.content
      const value = field.get()
      // A stored identity photo (a step resumed) is the owner's only: fetched with the credential.
      if (value && isPrivatePicture(value))
        return privatePicture(value).value
      return value || failed.value?.content || ''
    }),
    afterRead,
    retry: () => failed.value ? afterRead(failed.value) : Promise.resolve(),
  }
}

/**
 * A list of pictures (the product's main and detail pictures): each pick is uploaded and appended with
 * its stored address when its upload answers (in the order they answer); meanwhile a tile shows it
 * uploading, and after a failed upload the tile stays, saying "上传失败，点击重试" (`retry` on its tap,
 * the delete takes it away). Up to `max` in all.
 */
export function usePictureList(uploads: PendingUploads, field: { get: () => PictureEntry[], set: (value: PictureEntry[]) => void }, max: number) {
  const list = field.get
  const tiles = ref<{ id: number, item: UploaderFileListItem, failed: boolean }[]>([])
  let nextId = 0

  const fileList = computed<UploaderFileListItem[]>(() => [
    ...list().map(p => ({ url: p.url, deletable: true, isImage: true })),
    ...tiles.value.map(t => t.failed
      ? { url: t.item.content, status: 'failed' as const, message: UPLOAD_RETRY, deletable: true, isImage: true }
      : { url: t.item.content, status: 'uploading' as const, message: '上传中', deletable: false, isImage: true }),
  ])

  async function send(tile: { id: number, item: UploaderFileListItem, failed: boolean }): Promise<void> {
    tile.failed = false
    const outcome = await uploads.upload(tile.item)
    const current = tiles.value.find(t => t.id === tile.id)
    if (!current)
      return
    if ('failed' in outcome) {
      current.failed = true
      return
    }
    tiles.value = tiles.value.filter(t => t.id !== tile.id)
    // A new list, so the field's change rule runs.
    if ('address' in outcome)
      field.set([...list(), { url: outcome.address }])
  }

  async function afterRead(items: Picked): Promise<void> {
    const room = Math.max(0, max - list().length - tiles.value.length)
    const picked = (Array.isArray(items) ? items : [items]).slice(0, room)
    await Promise.all(picked.map((item) => {
      const tile = { id: nextId++, item, failed: false }
      tiles.value.push(tile)
      return send(tiles.value.at(-1)!)
    }))
  }

  /** The uploader's delete: the picture at that place leaves the list (a failed tile goes too). */
  function remove(index: number): void {
    if (index < list().length) {
      field.set(list().filter((_, i) => i !== index))
      return
    }
    const tile = tiles.value[index - list().length]
    if (tile?.failed)
      tiles.value = tiles.value.filter(t => t !== tile)
  }

  /** The uploader's `click-preview`: a failed tile is sent again. */
  function retry(_item: unknown, { index }: { index: number }): void {
    const tile = tiles.value[index - list().length]
    if (tile?.failed)
      void send(tile)
  }

  return { fileList, afterRead, remove, retry }
}
