/**
 * The built page draws the entry page's frame over the app's container until the app has drawn the
 * same page (see scripts/vite/entry-frames.ts). Once the app's first page is in the document, the frame
 * goes after two more frames, once the main thread is idle (at most 200 ms later): the app's page has
 * been painted beneath it by then, so the page never shows a gap, and the browser has finished its
 * bookkeeping of what the frame painted.
 */
export function removeEntryFrame(doc: Document = document): void {
  const frame = doc.querySelector('body > .entry-frame')
  if (!frame)
    return
  const remove = () => frame.remove()
  requestAnimationFrame(() => requestAnimationFrame(() => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(remove, { timeout: 200 })
    else
      setTimeout(remove)
  }))
}
