// The first thing the built page runs, before it draws: it starts what the opened page needs next, beside
// the app's own script, which would only ask for it once it has run. At the entry page, from the stored
// identity: the buyer home's first banner (the largest thing on its first screen); the supplier
// dashboard's chunks, and its stylesheets, linked here so that its frame is drawn styled (they hold back
// the first paint, as stylesheets in the head do) and the app finds them linked. At a deep link (the
// entry page is drawn only once it is uncovered), the linked page's own chunks and stylesheets, from the
// table of page files; the stylesheets are only fetched, the app links them when it draws the page.
// The build inlines it with the values of IDENTITY_KEY, ENTRY_PATH, FIRST_BANNER, DASHBOARD_SCRIPTS,
// DASHBOARD_STYLES and PAGE_TABLE.
/* global IDENTITY_KEY, ENTRY_PATH, FIRST_BANNER, DASHBOARD_SCRIPTS, DASHBOARD_STYLES, PAGE_TABLE */
try {
  (function () {
    var address = location.hash.replace(/^#\/?/, '').split('?')[0]
    var deep = address && address !== ENTRY_PATH
    var who = deep ? '' : localStorage.getItem(IDENTITY_KEY)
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
    var script = function (file) {
      add('modulepreload', file, function (link) {
        link.crossOrigin = ''
      })
    }
    if (deep) {
      var page = /^pages\/([a-z0-9]+)\/\1$/i.exec(address)
      if (!page)
        return
      fetch(PAGE_TABLE).then(function (res) {
        return res.json()
      }).then(function (table) {
        (table.pages[page[1]] || []).forEach(function (i) {
          var file = table.files[i]
          if (/\.css$/.test(file)) {
            // As the app will link it (crossorigin), so that its link finds this fetch.
            add('preload', file, function (link) {
              link.as = 'style'
              link.crossOrigin = ''
            })
          }
          else {
            script(file)
          }
        })
      }).catch(function () {})
    }
    else if (who === 'caigoushang') {
      add('preload', banner, function (link) {
        link.as = 'image'
        link.fetchPriority = 'high'
      })
    }
    else if (who === 'gouhuoshang') {
      scripts.forEach(script)
      styles.forEach(function (file) {
        add('stylesheet', file, function (link) {
          link.setAttribute('blocking', 'render')
        })
      })
    }
  })()
}
catch {}
