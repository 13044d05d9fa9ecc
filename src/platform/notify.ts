// System notifications: shown through the service worker's registration where the app has one (the
// only way on a phone), else with the page's own Notification. Asking is left to a driver's tap.

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface SystemNotice {
  title: string
  body: string
  /** a notice with the same tag replaces the one shown before */
  tag: string
}

export interface NotifyService {
  permission(): NotifyPermission
  /** asks the driver; call it from a tap */
  request(): Promise<NotifyPermission>
  /** false when not allowed or the browser refused */
  show(n: SystemNotice): Promise<boolean>
}

const supported = () => typeof window !== 'undefined' && 'Notification' in window

export const notifications: NotifyService = {
  permission() {
    return supported() ? (Notification.permission as NotifyPermission) : 'unsupported'
  },
  async request() {
    if (!supported()) return 'unsupported'
    try {
      return (await Notification.requestPermission()) as NotifyPermission
    } catch {
      return Notification.permission as NotifyPermission
    }
  },
  async show(n) {
    if (this.permission() !== 'granted') return false
    // the screen it was shown on: a tap opens the app there when it has been closed meanwhile
    const data = { url: location.pathname + location.search }
    const options: NotificationOptions = { body: n.body, tag: n.tag, data, icon: import.meta.env.BASE_URL + 'static/image/pwa/icon-192.png' }
    try {
      const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined
      if (reg) {
        await reg.showNotification(n.title, options)
        return true
      }
      const shown = new Notification(n.title, options)
      shown.onclick = () => {
        window.focus()
        shown.close()
      }
      return true
    } catch (err) {
      console.warn('notification not shown', err)
      return false
    }
  },
}
