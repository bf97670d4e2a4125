// Run right after the page's body is parsed: when the stored identity has a frame and the address names
// no page above the entry page, the frame replaces the launch picture. It lies over the app's container,
// out of reach of taps and screen readers, until the app has drawn the same page beneath it
// (`removeEntryFrame` in the app); a supplier's frame shows the shop name last shown. The build inlines it with
// the values of IDENTITY_KEY, SHOP_NAME_KEY and SUPPLIER_ACCOUNT_KEY.
/* global IDENTITY_KEY, SHOP_NAME_KEY, SUPPLIER_ACCOUNT_KEY */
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
    // The supplier's shop name as last shown, where its dashboard draws it.
    var name = who === 'gouhuoshang' && frame.querySelector('.dashboard__name')
    if (name) {
      try {
        var kept = JSON.parse(localStorage.getItem(SHOP_NAME_KEY) || '{}')
        var account = JSON.parse(localStorage.getItem(SUPPLIER_ACCOUNT_KEY) || '{}')
        if (kept.supplierId && kept.supplierId === account.supplierId && typeof kept.name === 'string')
          name.textContent = kept.name
      }
      catch {}
    }
    document.getElementById('app').textContent = ''
    document.body.appendChild(frame)
  })()
}
catch {}
