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

/** icon defaults to 'none' (a plain message); duration defaults to 1500 ms */
export function showToast(o: { title: string; icon?: 'none' | 'success' | 'error' | 'loading'; duration?: number }): void {
  const title = String(o?.title ?? '')
  withUi((m) => m.toast(title, o?.icon ?? 'none', o?.duration ?? 1500))
}

export function showLoading(o?: { title?: string; mask?: boolean }): void {
  withUi((m) => m.showLoading(o?.title ?? '加载中', o?.mask ?? false))
}

export function hideLoading(): void {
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
