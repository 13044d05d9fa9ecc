// System and runtime information.

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  platform: string
  osName: string
  pixelRatio: number
}

let statusBar: number | null = null

// the status bar is what the safe area leaves at the top (0 outside a notched phone)
function readStatusBar(): number {
  if (statusBar !== null) return statusBar
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  statusBar = px
  return px
}

function osName(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && navigator.maxTouchPoints > 1)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os/i.test(ua)) return 'macos'
  if (/linux/i.test(ua)) return 'linux'
  return 'unknown'
}

export function getSystemInfoSync(): SystemInfo {
  const os = osName(navigator.userAgent)
  return {
    statusBarHeight: readStatusBar(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    // the phone platforms by their name, anything else is the browser
    platform: os === 'android' || os === 'ios' ? os : 'web',
    osName: os,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

export function getAppVersion(): string {
  return __APP_VERSION__
}

/** what the app keeps on the device (Cache Storage, storage), in KB */
export async function getCacheSize(): Promise<number> {
  try {
    const est = await navigator.storage?.estimate?.()
    return Math.round(((est?.usage ?? 0) / 1024) * 100) / 100
  } catch {
    return 0
  }
}

/** empties the Cache Storage; the session keys in storage stay */
export async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return
  const keys = await caches.keys()
  await Promise.all(keys.map((k) => caches.delete(k)))
}

/** a fresh random key (32 hex digits) for a request that must not be carried out twice */
export function newRequestKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** false when the phone knows it has no network at all */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** the driver asked the phone for less motion: nothing should move by itself */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
