// Vant's function APIs, loaded on first use so the entry screen does not carry them.
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

// a loading indicator and a message are separate instances, so that hideLoading after a
// failed call does not take away the failure's message; only one is visible at a time
allowMultipleToast(true)
let message: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null

function clear(): void {
  message?.close()
  loading?.close()
  message = loading = null
}

export function toast(title: string, icon: ToastIcon, duration: number): void {
  clear()
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  message = showToast({ message: title, type, duration, forbidClick: icon === 'loading', wordBreak: 'break-word' })
}

export function showLoading(title: string, mask: boolean): void {
  clear()
  loading = showLoadingToast({ message: title, duration: 0, forbidClick: mask })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export async function modal(o: { title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<boolean> {
  try {
    await showDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
    })
    return true
  } catch {
    return false
  }
}

/** the index picked, or -1 when the sheet was dismissed */
export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let picked = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_a: unknown, index: number) => {
            picked = index
            resolve(index)
          },
          onClosed: () => {
            if (picked < 0) resolve(-1)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
