// Run-wide state outside any screen: globalData, the launched-signal and the message helper.
import { showModal, showToast } from '@/platform'
import { checkLogin } from '@/api/user'
import { getToken } from '@/utils/auth'
import { globalData } from '@/utils/global-data'

export { globalData }
export type { GlobalData } from '@/utils/global-data'

let completeLaunch: () => void = () => {}

/** completes once, at the end of the launch steps; screens that depend on launch wait for it */
export const $onLaunched: Promise<void> = new Promise<void>((resolve) => {
  completeLaunch = resolve
})

/** the launch code calls this as its last step */
export function resolveLaunched(): void {
  completeLaunch()
}

export const $api = {
  /** a short message without icon */
  msg(title: string, duration = 2000): void {
    showToast({ title, icon: 'none', duration })
  },
  /** shows the text with one button, then runs the follow-up */
  alert(content: string, then?: () => void): Promise<void> {
    return showModal({ title: '提示', content, showCancel: false, confirmText: '确定' }).then(() => then?.())
  },
  trim(text: string | null | undefined): string {
    return (text ?? '').trim()
  },
}

export type Api = typeof $api

/**
 * The application's own login check, run in the background at launch: false with no token and
 * no call; true once checkLogin answers (loginData takes its data). A failed call has already been
 * reported by the client (and a 401 has gone to the login screen), so it leaves loginData as it was.
 */
export function appCheckLogin(): Promise<boolean> {
  if (!getToken()) {
    globalData.loginData = false
    return Promise.resolve(false)
  }
  return checkLogin().then(
    (reply) => {
      globalData.loginData = reply.data
      return true
    },
    () => false,
  )
}
