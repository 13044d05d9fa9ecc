// The session a charging screen follows: the store's connector (kept across reloads), else the
// driver's open order from the server; without either the screen goes home instead of polling
// with an empty connector id.
import { showModal, switchTab } from '@/platform'
import { findMyOrder } from '@/api/order'
import { useUserStore } from '@/store/modules/user'
import { whileShown, type Poll } from './poll'
import { pageUrl } from '@/route-table'

// a dialog rather than a toast: the home tab's first load would replace a toast at once
export const NO_SESSION_TEXT = '没有进行中的充电订单'
const HOME = pageUrl('/pages/tabbar/home/index')

export interface FollowedSession {
  connectorId: string
  connectorName: string
  orderSn: string
}

type SessionStore = Pick<ReturnType<typeof useUserStore>, 'connectorId' | 'connectorName' | 'orderSn' | 'SET_CONNECTORID' | 'SET_CONNECTORNAME' | 'SET_ORDERSN'>

// the address's order number ("" when it has none) to the session to follow; null when there is
// none; rejects when the server could not be asked
export async function findSession(store: SessionStore, addressSn: string): Promise<FollowedSession | null> {
  const stored = String(store.connectorId ?? '')
  if (stored && (!addressSn || !store.orderSn || store.orderSn === addressSn)) {
    if (addressSn && !store.orderSn) store.SET_ORDERSN(addressSn)
    return { connectorId: stored, connectorName: store.connectorName, orderSn: addressSn || store.orderSn }
  }
  const open = (await findMyOrder()).data
  if (!open?.orderSn || !open.connectorId) return null
  store.SET_ORDERSN(open.orderSn)
  store.SET_CONNECTORID(String(open.connectorId))
  store.SET_CONNECTORNAME(open.connectorName ?? '')
  return { connectorId: String(open.connectorId), connectorName: open.connectorName ?? '', orderSn: open.orderSn }
}

/**
 * For a charging screen's setup: `follow(addressSn)` from its onLoad finds the session (or goes
 * home after a dialog); `pollWhileShown(poll)` runs the screen's poll while shown, once it is known.
 */
export function useChargingSession() {
  const store = useUserStore()
  let ready: Promise<FollowedSession | null> = Promise.resolve(null)

  function follow(addressSn: string): Promise<FollowedSession | null> {
    ready = findSession(store, addressSn).then(
      (s) => {
        if (!s) void showModal({ title: '提示', content: NO_SESSION_TEXT, showCancel: false, confirmText: '返回首页' }).then(() => switchTab({ url: HOME }))
        return s
      },
      () => {
        // the request client has shown its toast; the home tab offers the running order once reachable
        void switchTab({ url: HOME })
        return null
      },
    )
    return ready
  }

  function pollWhileShown(poll: Pick<Poll, 'start' | 'stop'>): void {
    let shown = false
    whileShown({
      start() {
        shown = true
        void ready.then((s) => {
          if (s && shown) poll.start()
        })
      },
      stop() {
        shown = false
        poll.stop()
      },
    })
  }

  return { follow, pollWhileShown, get ready() { return ready } }
}
