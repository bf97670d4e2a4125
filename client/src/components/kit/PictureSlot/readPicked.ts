import type { UploaderFileListItem } from 'vant'

/** A picked file as the uploads take it: the file and its content as a data address (shown at once). */
export function readPicked(file: File): Promise<UploaderFileListItem> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve({ file, content: String(reader.result) })
    reader.onerror = () => resolve({ file })
    reader.readAsDataURL(file)
  })
}
