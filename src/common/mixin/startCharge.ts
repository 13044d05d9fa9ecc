// Start of charging shared by the connector and my-charger screens: ask the server whether
// this user may start here, then start or explain the refusal.
import { navigateTo, newRequestKey, showModal } from '@/platform'
import { connectorScan, startCharge as startChargeApi, type StartChargeRecord } from '@/api/station'
import { getMyWallet } from '@/api/wallet'
import { useUserStore } from '@/store/modules/user'
import { amountLimit, walletAmount } from '../chargeRules'
import { pageUrl } from '@/route-table'

export interface StartChargeOps {
  getState: (connectorId: string | number, paymentMethodId?: string | number, payType?: number) => Promise<void>
  startCharge: (connectorId: string | number, maxAmount: number | string, paymentMethodId?: string | number, limits?: ChargeLimits) => Promise<void>
}

/** limits beside the amount: a target state of charge (%) and a duration (minutes) */
export interface ChargeLimits {
  targetSoc?: number
  maxMinutes?: number
}

export async function lowBalanceDialog(): Promise<void> {
  const res = await showModal({ title: '提示', content: '您的余额不足5元，请先充值哦~', cancelText: '我再想想', confirmText: '去充值' })
  if (res.confirm) await navigateTo({ url: pageUrl('/pages/sub-my/wallet/index') })
}

// a start whose reply never came: it may have started, so the next tap on this connector sends
// the same request under the same key and the server answers with what it did the first time
let unanswered: { key: string; body: StartChargeRecord } | null = null

/** forgets an unanswered start (tests, and a sign-out) */
export function forgetUnansweredStart(): void {
  unanswered = null
}

export function startChargeMinxin(own: Partial<StartChargeOps> = {}): StartChargeOps {
  const store = useUserStore()
  const ops: StartChargeOps = {
    getState: own.getState ?? getState,
    startCharge: own.startCharge ?? startCharge,
  }

  async function getState(connectorId: string | number, paymentMethodId?: string | number, payType?: number) {
    const retry = unanswered?.body.connectorId === String(connectorId) ? unanswered.body : null
    if (retry) {
      await ops.startCharge(retry.connectorId, retry.maxAmount, retry.paymentMethodId, {
        targetSoc: Number(retry.targetElecQuantityPercent) || undefined,
        maxMinutes: Number(retry.maxMinutes) || undefined,
      })
      return
    }
    let scan, wallet
    try {
      scan = (await connectorScan(connectorId, paymentMethodId ?? '')).data
      store.SET_CONNECTORID(scan.connectorId)
      store.SET_CONNECTORNAME(scan.connectorName)
      wallet = (await getMyWallet()).data
    } catch {
      return // the request client has shown the server's message
    }
    const limit = amountLimit(payType, walletAmount(wallet, 1), walletAmount(wallet, 3))
    const status = Number(scan.status)
    if (status === 1 || status === 2) {
      await ops.startCharge(scan.connectorId, limit, paymentMethodId)
    } else if (status === 10 && payType === 2) {
      await lowBalanceDialog()
    } else {
      await navigateTo({ url: pageUrl('/pages/sub-charging/codeState/index', { status: scan.status, izV2g: scan.izV2g }) })
    }
  }

  async function startCharge(connectorId: string | number, maxAmount: number | string, paymentMethodId?: string | number, limits: ChargeLimits = {}) {
    const body: StartChargeRecord = {
      connectorId: String(connectorId),
      ...(paymentMethodId === undefined || paymentMethodId === '' ? {} : { paymentMethodId: String(paymentMethodId) }),
      maxAmount,
      orderType: '1',
      leaveTime: '',
      maxElecQuantityPercent: '',
      maxMinutes: limits.maxMinutes ? String(limits.maxMinutes) : '',
      minElecQuantityPercent: '',
      targetElecQuantityPercent: limits.targetSoc ? String(limits.targetSoc) : '',
    }
    const key = unanswered?.body.connectorId === body.connectorId ? unanswered.key : newRequestKey()
    unanswered = { key, body: unanswered?.key === key ? unanswered.body : body }
    let res
    try {
      res = await startChargeApi(unanswered.body, key)
    } catch (err) {
      // the server answered (a refusal): that attempt is over; no answer: keep it for the retry
      if (typeof err === 'object' && err !== null && 'statusCode' in err) unanswered = null
      return
    }
    unanswered = null
    store.SET_ORDERSN(res.data.orderSn)
    await navigateTo({ url: pageUrl('/pages/sub-charging/chargingPileCheck/index', { orderSn: res.data.orderSn }) })
  }

  return ops
}
