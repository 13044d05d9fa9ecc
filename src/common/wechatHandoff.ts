// The WeChat hand-off shared by the wallet, membership and mall screens. In the app it launches
// the operator's mini program with the screen's path and closes the screen when the app is
// brought back with launch arguments; opened as the mini program, it takes the session token
// from the query and offers the return to the app.
import { ref } from 'vue'
import { nativeAlert, onHide, onLoad, onShow, onUnload, showToast, switchTab } from '@/platform'
import {
  clearLaunchArgs,
  getLaunchArgs,
  getShareService,
  launchMiniProgram,
  navigateBackToApp,
  type ShareService,
} from '@/platform/wechat'
import { config } from '@/config'
import { getToken, setToken } from '@/utils/auth'
import { miniProgramPath, pageUrl } from '@/route-table'

export type HandoffScreen = 'wallet' | 'member' | 'mall'

type Value = string | number

/** what each screen hands over; the session token is added by `submitShare` */
export interface HandoffValues {
  wallet: { withdrawValue: Value; paymentMethodId: Value }
  member: { paymentMethodId: Value; id: Value }
  mall: { id: Value }
}

export const HOME_TAB = pageUrl('/pages/tabbar/home/index')
/** what the return button hands back to the app */
export const RETURN_ARGS = 'orderId'
export const NO_WECHAT = '当前环境不支持微信操作!'
export const NOT_INSTALLED_CODE = -8
export const SHOW_CHECK_DELAY = 10
const NOT_INSTALLED_WAIT = 2000

// values go in as they are, without encoding: the mini program reads them back the same way
const PATHS: { [S in HandoffScreen]: (v: HandoffValues[S], token: string) => string } = {
  wallet: (v, token) => miniProgramPath('/pages/sub-my/wallet/index', { withdrawValue: v.withdrawValue, paymentMethodId: v.paymentMethodId, token }),
  member: (v, token) => miniProgramPath('/pages/sub-my/member/index', { paymentMethodId: v.paymentMethodId, token, id: v.id }),
  mall: (v, token) => miniProgramPath('/pages/sub-mall/pay', { id: v.id, token }),
}

/** the mini program path of a screen's hand-off */
export function handoffPath<S extends HandoffScreen>(screen: S, values: HandoffValues[S], token: string): string {
  return PATHS[screen](values, token)
}

/** whether a screen opened with this query plays the mini program: the wallet by a non-empty amount, the others by a token */
export function isMiniProgramRole(screen: HandoffScreen, query: Record<string, string | undefined>): boolean {
  const key = screen === 'wallet' ? 'withdrawValue' : 'token'
  return (query[key] ?? '') !== ''
}

export interface HandoffOptions<S extends HandoffScreen> {
  screen: S
  /** app role: the app was brought back from the mini program while this screen was shown */
  onReturn: () => void
}

/**
 * Call in the screen's setup before its own `onLoad`: the hand-off's load runs first, so the
 * screen's load can read `miniProgram` and `token`.
 */
export function useWechatHandoff<S extends HandoffScreen>(o: HandoffOptions<S>) {
  const miniProgram = ref(false)
  /** the session token received through the query; "" in the app role */
  const token = ref('')
  /** the return pop-up of the mini-program role */
  const show = ref(false)
  let service: Promise<ShareService | null> = Promise.resolve(null)
  let check: ReturnType<typeof setTimeout> | undefined

  onLoad((q) => {
    service = getShareService().catch(() => null)
    miniProgram.value = isMiniProgramRole(o.screen, q)
    if (miniProgram.value) {
      token.value = q.token ?? ''
      setToken(token.value)
    } else {
      // arguments left from a return before this screen existed are not for it
      clearLaunchArgs()
    }
  })

  function cancelCheck() {
    if (check !== undefined) clearTimeout(check)
    check = undefined
  }

  onShow(() => {
    if (miniProgram.value) return
    cancelCheck()
    check = setTimeout(() => {
      check = undefined
      if (!getLaunchArgs()) return
      clearLaunchArgs()
      o.onReturn()
    }, SHOW_CHECK_DELAY)
  })
  onHide(cancelCheck)
  onUnload(cancelCheck)

  async function submitShare(values: HandoffValues[S]): Promise<void> {
    if (!(await service)) {
      await nativeAlert(NO_WECHAT)
      return
    }
    try {
      await launchMiniProgram({ id: config.g_appid, type: 0, path: handoffPath(o.screen, values, getToken()) })
    } catch (err) {
      if ((err as { code?: number } | null)?.code === NOT_INSTALLED_CODE) {
        showToast({ title: '未安装微信客户端', icon: 'success', duration: NOT_INSTALLED_WAIT })
        setTimeout(() => void switchTab({ url: HOME_TAB }), NOT_INSTALLED_WAIT)
      } else {
        void switchTab({ url: HOME_TAB })
      }
    }
  }

  /** the return pop-up's button */
  function backToApp(): void {
    show.value = false
    navigateBackToApp(RETURN_ARGS)
  }

  return { miniProgram, token, show, submitShare, backToApp }
}
