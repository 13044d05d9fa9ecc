// Toast, loading, dialog and action sheet; the Vant part is loaded on first use.
import { whenLoadedAndIdle } from './idle'
let ui: Promise<typeof import('./vant-ui')> | null = null
const loadUi = () => (ui ??= import('./vant-ui'))

// calls keep their order: each waits on the same loaded module
function withUi(fn: (m: typeof import('./vant-ui')) => void): void {
  loadUi().then(fn, (err: unknown) => console.error('toast and dialog failed to load', err))
}

/** loads the Vant part after the first screen, ahead of the first message */
export function preloadUi(): void {
  whenLoadedAndIdle(() => void loadUi().catch(() => {}))
}

// an unmasked loading toast waits this long: a quicker reply never flashes it (nor fetches the toast code
// in the middle of the first screen); a masked one shows at once, since it is what stops a second tap
export const LOADING_DELAY_MS = 300
let pendingLoading: ReturnType<typeof setTimeout> | undefined
function cancelPendingLoading(): boolean {
  if (pendingLoading === undefined) return false
  clearTimeout(pendingLoading)
  pendingLoading = undefined
  return true
}

/** icon defaults to 'none' (a plain message); duration defaults to 1500 ms */
export function showToast(o: { title: string; icon?: 'none' | 'success' | 'error' | 'loading'; duration?: number }): void {
  const title = String(o?.title ?? '')
  cancelPendingLoading()
  withUi((m) => m.toast(title, o?.icon ?? 'none', o?.duration ?? 1500))
}

export function showLoading(o?: { title?: string; mask?: boolean }): void {
  const title = o?.title ?? '加载中'
  const mask = o?.mask ?? false
  cancelPendingLoading()
  if (mask) return withUi((m) => m.showLoading(title, true))
  pendingLoading = setTimeout(() => {
    pendingLoading = undefined
    withUi((m) => m.showLoading(title, false))
  }, LOADING_DELAY_MS)
}

export function hideLoading(): void {
  if (cancelPendingLoading()) return
  withUi((m) => m.hideLoading())
}

export async function showModal(o: {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}): Promise<{ confirm: boolean; cancel: boolean }> {
  const confirm = await (await loadUi()).modal(o ?? {})
  return { confirm, cancel: !confirm }
}

/** rejects { errMsg } when the sheet is dismissed */
export async function showActionSheet(o: { itemList: string[] }): Promise<{ tapIndex: number }> {
  const tapIndex = await (await loadUi()).actionSheet(o.itemList)
  if (tapIndex < 0) throw { errMsg: 'showActionSheet:fail cancel' }
  return { tapIndex }
}

/** the device's own alert box; resolves once it is closed */
export function nativeAlert(content: string, title?: string): Promise<void> {
  window.alert(title ? `${title}\n\n${content}` : content)
  return Promise.resolve()
}
