// The mini program in the sandbox: this same app in a second window, talking back over a BroadcastChannel.
import { appReturned } from '../stack'
const CHANNEL = 'lanyue-wechat'
const WINDOW_PREFIX = 'wxmp:'

let windowId = ''
let launchArgs = ''
const listeners = new Set<(args: string) => void>()
let channel: BroadcastChannel | null = null

function ownId() {
  if (!windowId) windowId = Math.random().toString(36).slice(2) + Date.now().toString(36)
  return windowId
}

function listen() {
  if (channel || typeof BroadcastChannel === 'undefined') return
  channel = new BroadcastChannel(CHANNEL)
  channel.onmessage = (ev: MessageEvent<{ to?: string; args?: string }>) => {
    if (ev.data?.to !== ownId() || typeof ev.data.args !== 'string') return
    launchArgs = ev.data.args
    for (const fn of listeners) fn(launchArgs)
    // like a phone bringing the app back: the top screen is shown again and reads the arguments
    appReturned()
  }
}

/** opens `path` (route with query) as the mini program; false when the window was blocked */
export function openMiniProgramWindow(path: string): boolean {
  listen()
  const w = window.open(`${location.origin}/${path}`, WINDOW_PREFIX + ownId())
  return !!w
}

/** true in the window that plays the mini program */
export function isMiniProgram(): boolean {
  return typeof window !== 'undefined' && window.name.startsWith(WINDOW_PREFIX)
}

/** the mini program's return button: opens the app with `args` as its launch arguments */
export function navigateBackToApp(args: string): boolean {
  if (!isMiniProgram() || typeof BroadcastChannel === 'undefined') return false
  const to = window.name.slice(WINDOW_PREFIX.length)
  const ch = new BroadcastChannel(CHANNEL)
  ch.postMessage({ to, args })
  ch.close()
  window.opener?.focus?.()
  window.close()
  return true
}

/** the arguments the app was last opened with, "" when none */
export function getLaunchArgs(): string {
  return launchArgs
}

export function clearLaunchArgs(): void {
  launchArgs = ''
}

/** called each time the app is brought back to the front with launch arguments */
export function onAppReturn(fn: (args: string) => void): () => void {
  listen()
  listeners.add(fn)
  return () => listeners.delete(fn)
}
