/*
 * Keeps the signed-in user, wallet accounts, station search form, position and charging session in
 * one Pinia store. The session fields are read from storage when the store is created, and each of
 * their setters writes the session back, so a direct assignment would not survive a reload.
 * Signing in runs two calls in sequence, then fills both storage and state.
 */
import { defineStore } from 'pinia'
import { checkWechatAppCode, login, type WechatLoginRecord } from '@/api/user'
import { getMyWallet, type WalletAccount } from '@/api/wallet'
import type { LoginReply, UserCacheInfo } from '@/api/login'
import type { StationSearchForm } from '@/api/station'
import { getChargingSession, setChargingSession, setToken, setUserInfo } from '@/utils/auth'

export interface CurrentLocation {
  /** texts until the first position arrives, numbers afterwards */
  lng: number | string
  lat: number | string
}

/** the empty record the store starts with */
type Empty = Record<string, never>

export interface UserState {
  userInfo: UserCacheInfo | Partial<UserCacheInfo>
  connectorId: string
  orderSn: string
  /**
   * Starts as {} and not as a list, so code that loops over it has to check for an array first.
   */
  myWalletInfo: WalletAccount[] | Empty
  connectorName: string
  stationSearchForm: StationSearchForm
  currentLocation: CurrentLocation
  currentCity: string
}

export interface UserLoginArgs {
  /** WeChat login code */
  code: string
  /** phone-number authorisation code */
  telCode?: string
  /** inviting user's id */
  referenceUserId?: string
}

// the charging session's fields outlive a reload: a reopened charging screen follows the same order
function keepSession(s: Pick<UserState, 'connectorId' | 'connectorName' | 'orderSn'>) {
  // Writes all three fields at once, so changing the order number also stores the connector held
  // at that moment. The ?? '' keeps null or undefined from being stored as the text "null" or
  // "undefined".
  setChargingSession({ connectorId: String(s.connectorId ?? ''), connectorName: String(s.connectorName ?? ''), orderSn: String(s.orderSn ?? '') })
}

export const useUserStore = defineStore('user', {
  state: (): UserState => {
    const session = getChargingSession()
    return {
      userInfo: {},
      connectorId: session.connectorId,
      orderSn: session.orderSn,
      myWalletInfo: {},
      connectorName: session.connectorName,
      stationSearchForm: {},
      currentLocation: { lng: '114.32168', lat: '30.37559' },
      currentCity: '武汉市',
    }
  },
  actions: {
    // Changes memory only; the stored copy is written separately with setUserInfo, as userLogin
    // does.
    SET_USERINFO(v: UserState['userInfo']) {
      this.userInfo = v
    },
    SET_CONNECTORID(v: string) {
      this.connectorId = v
      keepSession(this)
    },
    SET_ORDERSN(v: string) {
      this.orderSn = v
      keepSession(this)
    },
    SET_MYWALLETINFO(v: UserState['myWalletInfo']) {
      this.myWalletInfo = v
    },
    SET_CONNECTORNAME(v: string) {
      this.connectorName = v
      keepSession(this)
    },
    SET_STATION_SEARCH_FORM(v: StationSearchForm) {
      this.stationSearchForm = v
    },
    SET_CURRENT_LOCATION(v: CurrentLocation) {
      this.currentLocation = v
    },
    SET_CURRENT_CITY(v: string) {
      this.currentCity = v
    },

    /** exchanges a WeChat login code and signs in; fails with the failing call's failure */
    async userLogin({ code, telCode, referenceUserId }: UserLoginArgs): Promise<LoginReply> {
      // A rejection here leaves the action before anything is stored, and login is never called.
      const exchange = (await checkWechatAppCode(code)).data
      const mobile = exchange.mobile || ''
      const body: WechatLoginRecord = {
        telCode,
        code,
        referenceUserId: referenceUserId ?? '',
        wxUserInfoVo: { openId: exchange.openId, unionId: exchange.session_key, mobile, tel: mobile },
      }
      const { data } = await login(body)
      // The token goes first: when it differs from the stored one, setToken also drops the offline
      // replies kept for the previous account.
      setToken(data.token)
      setUserInfo(data.userCacheInfo)
      this.SET_USERINFO(data.userCacheInfo)
      return data
    },

    async getMyWalletInfo(): Promise<WalletAccount[]> {
      const { data } = await getMyWallet()
      this.SET_MYWALLETINFO(data)
      return data
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
