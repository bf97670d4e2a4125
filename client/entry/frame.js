// Run right after the page's body is parsed: when the stored identity has a frame and the address names
// no page above the entry page, the frame replaces the launch picture. It lies over the app's container,
// out of reach of taps and screen readers, until the app has drawn the same page beneath it
// (`removeEntryFrame` in the app). The build inlines it with the value of IDENTITY_KEY.
/* global IDENTITY_KEY */
try {
  (function () {
    var who = localStorage.getItem(IDENTITY_KEY)
    var template = !location.hash && /^[a-z]+$/.test(who || '') && document.getElementById('entry-frame-' + who)
    if (!template)
      return
    var frame = document.createElement('div')
    frame.className = 'entry-frame'
    frame.setAttribute('aria-hidden', 'true')
    frame.inert = true
    frame.appendChild(template.content)
    document.getElementById('app').textContent = ''
    document.body.appendChild(frame)
  })()
}
catch {}
