import type { UploaderFileListItem } from 'vant'
import type { Ref } from 'vue'
import { computed, ref } from 'vue'
import { fileToBase64, uploadedAddress, uplodimage } from '@/app/pictures'
import { toast } from '@/app/toast'
import { isLoadFailure } from './useLoad'
import { UPLOAD_RETRY } from './usePendingUploads'

export interface PictureUploads {
  /** The uploader's list (its v-model), in pick order; an entry gets its stored `url` once uploaded. */
  entries: Ref<UploaderFileListItem[]>
  /** The stored addresses, in pick order. */
  urls: Readonly<Ref<string[]>>
  /** True while a picture is being uploaded. */
  uploading: Readonly<Ref<boolean>>
  /** The uploader's `before-read`: says so when more pictures were picked than may be added. */
  beforeRead: (file: File | File[]) => boolean
  /** The uploader's `after-read`: every picture picked in one go is queued, each showing that it uploads. */
  afterRead: (items: UploaderFileListItem | UploaderFileListItem[]) => void
  /** Resolves once every upload queued so far has ended. */
  settled: () => Promise<void>
  /** The uploader's `click-preview`: a picture whose upload failed is sent again. */
  retry: (entry: UploaderFileListItem) => void
}

/**
 * Pictures picked for an upload list, sent one after another in pick order through `uplodimage`. A
 * picture the server refuses leaves the list and the server's reason is shown; one whose upload got no
 * reply (or a server fault) stays, saying "上传失败，点击重试", and a tap sends it again. A picture
 * deleted before its upload ends is not kept.
 */
export function usePictureUploads(max: number): PictureUploads {
  const entries = ref<UploaderFileListItem[]>([])
  const pending = ref(0)
  let queue: Promise<void> = Promise.resolve()

  async function upload(entry: UploaderFileListItem): Promise<void> {
    try {
      if (!entries.value.includes(entry) || !entry.file)
        return
      const res = await uplodimage(await fileToBase64(entry.file)).catch(() => null)
      const address = uploadedAddress(res)
      const index = entries.value.indexOf(entry)
      if (index < 0)
        return
      if (address && res?.code === 200) {
        entry.url = address
        entry.status = 'done'
        entry.message = ''
        return
      }
      if (isLoadFailure(res)) {
        entry.status = 'failed'
        entry.message = UPLOAD_RETRY
        return
      }
      entries.value.splice(index, 1)
      toast(res.code !== 200 && res.message ? res.message : '图片上传失败，请重新选择')
    }
    finally {
      pending.value--
    }
  }

  function send(entry: UploaderFileListItem): void {
    entry.status = 'uploading'
    entry.message = '上传中...'
    pending.value++
    queue = queue.then(() => upload(entry))
  }

  return {
    entries,
    urls: computed(() => entries.value.filter(e => e.status === 'done' && e.url).map(e => e.url!)),
    uploading: computed(() => pending.value > 0),
    beforeRead(file) {
      const picked = Array.isArray(file) ? file.length : 1
      const room = max - entries.value.length
      if (picked > room)
        toast(`最多上传${max}张图片，已选取前${room}张`)
      return room > 0
    },
    afterRead(items) {
      for (const entry of Array.isArray(items) ? items : [items])
        send(entry)
    },
    settled: () => queue,
    retry(entry) {
      if (entry.status === 'failed' && entries.value.includes(entry))
        send(entry)
    },
  }
}
