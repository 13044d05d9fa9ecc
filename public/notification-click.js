// Imported by the service worker: tapping one of the app's notifications brings the app forward,
// the window already open if there is one, else a new one at the screen the notice was shown on.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const origin = self.location.origin
  let target = new URL('/pages/tabbar/home/index', origin)
  const kept = event.notification.data && event.notification.data.url
  if (typeof kept === 'string') {
    try {
      const asked = new URL(kept, origin)
      // only an address of the app itself
      if (asked.origin === origin) target = asked
    } catch {
      // not an address: the home tab
    }
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === origin)
      return open ? open.focus() : self.clients.openWindow(target.href)
    }),
  )
})
