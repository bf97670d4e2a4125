// The first thing the built page runs, before it draws: from the stored identity it starts what that
// identity's entry page needs next, beside the app's own script, when the address names the entry page
// (a deep link draws its own page first, and the entry page only once it is uncovered). The buyer home's first banner (the
// largest thing on its first screen); the supplier dashboard's chunks, which the entry page would only
// ask for once the app's script has run, and its stylesheets, linked here so that its frame is drawn
// styled (they hold back the first paint, as stylesheets in the head do) and the app finds them linked.
// The build inlines it with the values of IDENTITY_KEY, ENTRY_PATH, FIRST_BANNER, DASHBOARD_SCRIPTS and DASHBOARD_STYLES.
/* global IDENTITY_KEY, ENTRY_PATH, FIRST_BANNER, DASHBOARD_SCRIPTS, DASHBOARD_STYLES */
try {
  (function () {
    var address = location.hash.replace(/^#\/?/, '').split('?')[0]
    var who = address && address !== ENTRY_PATH ? '' : localStorage.getItem(IDENTITY_KEY)
    var banner = FIRST_BANNER
    var scripts = DASHBOARD_SCRIPTS
    var styles = DASHBOARD_STYLES
    // Each link is complete before it goes in: its fetch starts on insertion.
    var add = function (rel, href, set) {
      var link = document.createElement('link')
      link.rel = rel
      link.href = href
      set(link)
      document.head.appendChild(link)
    }
    if (who === 'caigoushang') {
      add('preload', banner, function (link) {
        link.as = 'image'
        link.fetchPriority = 'high'
      })
    }
    else if (who === 'gouhuoshang') {
      scripts.forEach(function (file) {
        add('modulepreload', file, function (link) {
          link.crossOrigin = ''
        })
      })
      styles.forEach(function (file) {
        add('stylesheet', file, function (link) {
          link.setAttribute('blocking', 'render')
        })
      })
    }
  })()
}
catch {}
