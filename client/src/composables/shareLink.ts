import { toast } from '@/app/toast'

/** Offers a link: through the phone's share sheet where it has one, otherwise by copying it. */
export async function shareLink(title: string, url: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url })
    }
    catch {
      // Closing the sheet without sharing rejects too: the user's choice, nothing to report.
    }
    return
  }
  try {
    await navigator.clipboard.writeText(url)
    toast('链接已复制')
  }
  catch {
    toast('无法复制链接')
  }
}
