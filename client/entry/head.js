// The first thing the built page runs, before it draws: it starts what the opened page needs next, beside
// the app's own script, which would only ask for it once it has run. At the entry page, from the stored
// identity: the buyer home's first banner (the largest thing on its first screen); the supplier
// dashboard's chunks, and its stylesheets, linked here so that its frame is drawn styled (they hold back
// the first paint, as stylesheets in the head do) and the app finds them linked. At a deep link (the
// entry page is drawn only once it is uncovered), the linked page's own chunks and stylesheets, from the
// table of page files; the stylesheets are only fetched, the app links them when it draws the page.
// At a deep link to the category page or a product's page, also that page's first reads, the very GETs
// the page makes, with the same credential (the stored buyer token on the reads with prices), left in
// window[EARLY_READS] for the API client to take once; and, as soon as the reply is in, the first
// screen's largest pictures, preloaded at the addresses their <img>s use.
// The build inlines it with the values of IDENTITY_KEY, ENTRY_PATH, FIRST_BANNER, DASHBOARD_SCRIPTS,
// DASHBOARD_STYLES, PAGE_TABLE, API_BASE, TOKEN_KEY, VIEW_KEY and EARLY_READS.
/* global IDENTITY_KEY, ENTRY_PATH, FIRST_BANNER, DASHBOARD_SCRIPTS, DASHBOARD_STYLES, PAGE_TABLE, API_BASE, TOKEN_KEY, VIEW_KEY, EARLY_READS */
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
    var picture = function (href) {
      if (typeof href === 'string' && href) {
        add('preload', href, function (link) {
          link.as = 'image'
          link.fetchPriority = 'high'
        })
      }
    }
    // A GET as the API client sends it: the credential only where given; an answer that is not a success is null.
    var reads = {}
    var read = function (path, priced) {
      var token = priced && localStorage.getItem(TOKEN_KEY)
      var headers = token ? { token: token } : {}
      var url = (API_BASE || location.origin) + path
      var entry = { headers: headers, done: 0 }
      entry.reply = fetch(url, { headers: headers }).then(function (res) {
        return res.ok ? res.json() : null
      }).catch(function () {
        return null
      }).then(function (body) {
        entry.done = Date.now()
        return body
      })
      reads[url] = entry
      return entry.reply
    }
    if (deep) {
      var page = /^pages\/([a-z0-9]+)\/\1$/i.exec(address)
      if (!page)
        return
      window[EARLY_READS] = reads
      if (page[1] === 'fenlei') {
        // The categories and the first category's products, asked for together as the page does.
        read('/api/list', false)
        read('/api/listDish/1', true).then(function (body) {
          var first = body && Array.isArray(body.data) && body.data[0] && body.data[0].dishCategoryList && body.data[0].dishCategoryList[0]
          // The cards show the first product's picture; the compact list shows none.
          if (first && localStorage.getItem(VIEW_KEY) !== 'list')
            picture(first.cimg)
        })
      }
      else if (page[1] === 'shangpinxiangqiangye') {
        var id = Number(new URLSearchParams(location.hash.split('?')[1] || '').get('id')) || 0
        if (id > 0) {
          read('/api/category/getList/' + id, true).then(function (body) {
            var product = body && body.data
            if (!product)
              return
            // The first of the pictures on top, and the first detail picture, which on a phone's first screen
            // often shows larger; it is drawn once the shop's delivery rule is in, read here as the page reads it.
            [product.shopDetailsImageList, product.imageList].forEach(function (pictures) {
              if (Array.isArray(pictures) && pictures[0])
                picture(pictures[0].imgUrl)
            })
            if (product.supplierId)
              read('/api/deliveryRule/' + product.supplierId, false)
          })
          read('/api/user/appraise/selectUserValuate?dishCategoryId=' + id, false)
        }
      }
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
      picture(banner)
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
