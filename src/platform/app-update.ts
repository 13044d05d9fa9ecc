// The installed app's service worker: registered once a built app has loaded; a new version waits until
// the driver taps "立即更新", so nothing reloads under a driver in the middle of a session.
import { ref } from 'vue'
import { whenLoadedAndIdle } from './idle'

/** a new version is downloaded and waiting */
export const updateReady = ref(false)
let apply: ((reload?: boolean) => Promise<void>) | null = null

// the worker's precache downloads every screen: it starts once the first screen is up
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  whenLoadedAndIdle(() => {
    announceManifest()
    void register()
  })
}

function announceManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  document.head.append(link)
}

async function register(): Promise<void> {
  try {
    const { registerSW } = await import('virtual:pwa-register')
    apply = registerSW({
      onNeedRefresh: () => (updateReady.value = true),
      onRegisterError: (err: unknown) => console.warn('service worker not registered', err),
    })
  } catch (err) {
    // a browser that refuses workers still runs the app, only without the offline shell
    console.warn('service worker not registered', err)
  }
}

/** takes the waiting version and reloads at the same address */
export function applyUpdate(): void {
  updateReady.value = false
  void apply?.(true)
}

export function dismissUpdate(): void {
  updateReady.value = false
}
