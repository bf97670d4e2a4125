// Starts the app's script once the page has been painted: the frame (or the launch picture) shows
// first, and the app's evaluation does not hold back that paint. The script itself is fetched from the
// start (a module preload in the head). A tab in the background paints no frames; there it starts
// after a short wait. The build inlines it with the value of APP_ENTRY.
/* global APP_ENTRY */
(function () {
  var started = false
  function go() {
    if (!started) {
      started = true
      import(APP_ENTRY)
    }
  }
  requestAnimationFrame(function () {
    setTimeout(go)
  })
  setTimeout(go, 200)
})()
