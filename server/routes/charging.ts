// Charging at a connector: scan check, start, stop, cancel, and the vehicle and parking-lock calls.
import { station } from '../../contract/station.ts'
import { route } from '../http/contract.ts'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.ts'
import { ApiError, badRequest, notFound } from '../http/errors.ts'
import { cancelSession, connectorById, openOrderOf, sendStart, startSession, stopSession, sweep, type ConnectorRow } from '../fleet/index.ts'
import type { OrderRow } from '../db/rows.ts'
import { companyOfUser, companyWallet, userWallet } from '../money/ledger.ts'
import { methodById, type PaymentMethodRow } from '../money/payments.ts'
import { chargingOrderBySn, isVinLocked, lockVin, parkingLockOf, stationNameOf, unlockVin } from '../db/repos/charging.ts'
import { idempotent } from '../lib/idempotency.ts'
import { confirmDueMallOrders } from '../db/repos/mall.ts'
import { issueDueInvoices } from '../money/invoices.ts'
import { parseAmount } from '../money/units.ts'
import type { DB } from '../db/index.ts'
import { everySecond } from '../lib/sweeper.ts'
import { rememberScan } from '../db/repos/station.ts'

/**
 * Equals the 5 yuan quoted in the message for code 10, so the two have to change together. It
 * applies to the personal balance only.
 */
const MIN_BALANCE_CENTS = 500

/**
 * These numbers go out as the scan's status and also index scanMessages. A new code needs a
 * message there, or startCharge falls back to its general refusal text. Free has no entry because
 * it is the one status that lets a start through.
 */
export const ScanStatus = { offline: 0, free: 1, occupied: 3, reserved: 4, unplugged: 5, fault: 6, faultUnknown: 255, unsettled: 7, inProgress: 8, lowBalance: 10 } as const

const scanMessages: Record<number, string> = {
  0: '充电桩离线',
  3: '充电桩已被占用',
  4: '充电桩已被占用',
  5: '充电枪未插入',
  6: '充电桩故障',
  255: '充电桩故障',
  7: '存在未结算订单',
  8: '订单进行中',
  10: '您的余额不足5元，请先充值',
}

// what a session may cost: the asked amount (0: no limit of its own), never more than the chosen
// account can pay; no method means the balance
async function sessionLimitCents(db: DB, userId: number, method: PaymentMethodRow | undefined, askedCents: number): Promise<number> {
  // Asked 3000 against a cap of 2000 gives 2000; asked 0 gives the whole cap, since 0 stands for
  // no wish rather than for nothing.
  const within = (cap: number) => (askedCents > 0 ? Math.min(askedCents, cap) : cap)
  // Type 8 draws on no balance here, so a fixed ceiling takes the place of the account's money.
  if (method?.type === 8) return within(NO_BALANCE_LIMIT_CENTS)
  // A type 9 user without a company would drop through to the personal wallet, but startCharge
  // calls scanStatus first, which already refuses that case as low balance.
  const company = method?.type === 9 ? await companyOfUser(db, userId) : undefined
  return within(company ? (await companyWallet(db, company.id)).balance_cents : (await userWallet(db, userId, 1)).balance_cents)
}

/**
 * 10000 cents, that is 100 yuan. It may stand below the function that reads it because the
 * function runs only after the module has loaded.
 */
const NO_BALANCE_LIMIT_CENTS = 100_00

/**
 * The first matching test wins, so the order is part of the result: the user's own open order,
 * then the state of the connector, then the money. Both the scan and the start use this function,
 * which keeps what the user is shown and what is enforced the same.
 */
export async function scanStatus(db: DB, userId: number, c: ConnectorRow, method: PaymentMethodRow | undefined): Promise<number> {
  const open = await openOrderOf(db, userId)
  // An open order hides whatever state the connector is in, even when it was opened at another
  // connector. Order status 4 asks for settlement; other open states count as running.
  if (open) return open.order_status === 4 ? ScanStatus.unsettled : ScanStatus.inProgress
  // out of service reads as offline, also before the charger has heard of it (away, or a change it scheduled)
  if (c.status === 0 || c.operative === 0) return ScanStatus.offline
  // Tested before occupied and reserved, so a faulty connector that is also in use reports the
  // fault.
  if (c.fault_status) return ScanStatus.fault
  if (c.status === 255) return ScanStatus.faultUnknown
  if (c.status === 3) return ScanStatus.occupied
  if (c.status === 4) return ScanStatus.reserved
  if (!c.gun_plugged) return ScanStatus.unplugged
  // By now 0, 3, 4 and 255 are ruled out, so a value other than 2, such as 1, is refused as a
  // fault instead of passing as free.
  if (c.status !== 2) return ScanStatus.fault
  // No chosen method is treated as type 2, matching sessionLimitCents, which then also falls back
  // to the personal wallet.
  const type = method?.type ?? 2
  // 499 cents is refused and 500 passes.
  if (type === 2 && (await userWallet(db, userId, 1)).balance_cents < MIN_BALANCE_CENTS) return ScanStatus.lowBalance
  // The company account needs only more than zero, not the 5 yuan minimum. Type 8 skips both
  // balance tests.
  if (type === 9) {
    const company = await companyOfUser(db, userId)
    if (!company || (await companyWallet(db, company.id)).balance_cents <= 0) return ScanStatus.lowBalance
  }
  return ScanStatus.free
}

// an optional limit of the start body ("" or absent: none), as a whole number within [min, max]
function limitValue(v: number | string | undefined, min: number, max: number, msg: string): number {
  // The result 0 means no limit, so a sent 0 must not slip through as one: with min 1 it is
  // refused, as are 80.5 and "abc", while "80" becomes 80.
  if (v === undefined || v === '') return 0
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest(msg)
  return n
}

/**
 * A missing id is not an error: it returns undefined, which the callers read as paying from the
 * balance. An unknown id and a type other than 2, 8 or 9 throw, so callers never handle an
 * unusable method.
 */
async function methodOrRefuse(db: DB, id: string | undefined): Promise<PaymentMethodRow | undefined> {
  if (!id) return undefined
  const m = await methodById(db, id)
  if (!m) throw notFound('支付方式不存在')
  if (![2, 8, 9].includes(m.type)) throw new ApiError(400, '该支付方式不能用于充电')
  return m
}

/**
 * The user id goes into the lookup along with the order number, and a miss throws, so the stop and
 * cancel handlers always hold a row.
 */
async function orderBySn(db: DB, sn: string, userId: number): Promise<OrderRow> {
  const o = await chargingOrderBySn(db, sn, userId)
  if (!o) throw notFound('订单不存在')
  return o
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  // sessions nobody polls still end and free their connectors
  everySecond(app, 'fleet sweep', async () => {
    await sweep(db)
    // staff issue invoices and confirm mall deposits in the console; the sandbox also does both by itself after a delay
    if (app.config.sandbox) {
      await issueDueInvoices(db, Date.now(), app.config.simSpeed)
      await confirmDueMallOrders(db, Date.now(), app.config.simSpeed)
    }
  })

  route(app, station.connectorScan,
    async (req) => {
      const user = req.me
      const c = await connectorById(db, req.params.id)
      if (!c) throw notFound('充电枪不存在')
      // Recorded before the status is worked out, so scanning an offline or occupied connector is
      // remembered too.
      await rememberScan(db, user.id, c.id, Date.now())
      // An empty paymentMethodId from the query becomes undefined and so means the balance.
      const reply = {
        connectorId: c.id,
        connectorName: c.connector_name,
        status: await scanStatus(db, user.id, c, await methodOrRefuse(db, req.query.paymentMethodId || undefined)),
        izV2g: !!c.iz_v2g,
      }
      return ok(reply)
    })

  route(app, station.startCharge,
    async (req) => {
      const user = req.me
      // Set only inside the callback below. If the callback doesn't run, or throws before a
      // session exists, it stays undefined and nothing is sent to a charger.
      let started: OrderRow | undefined
      const reply = await idempotent(db, req, user.id, 'startCharge', async () => {
        const b = req.body
        const c = await connectorById(db, String(b.connectorId))
        if (!c) throw notFound('充电枪不存在')
        // An empty amount and an explicit zero both end up as 0, which sessionLimitCents turns
        // into the full cap of the account.
        const max = b.maxAmount === '' ? 0 : parseAmount(b.maxAmount, { msg: '充电金额有误', allowZero: true })
        const method = await methodOrRefuse(db, b.paymentMethodId === undefined || b.paymentMethodId === '' ? undefined : String(b.paymentMethodId))
        // The scan's answer may be stale by now, so the same checks run again before a session is
        // created.
        const status = await scanStatus(db, user.id, c, method)
        if (status !== ScanStatus.free) throw new ApiError(400, scanMessages[status] ?? '当前无法启动充电')
        // The arguments are evaluated first, so a target of 101 percent or 1441 minutes throws
        // before startSession is called. The row is also kept in the outer variable for the
        // sending step.
        const o = (started = await startSession(db, {
          userId: user.id,
          connector: c,
          stationName: await stationNameOf(db, c.station_id) ?? '',
          paymentMethodId: method?.id ?? null,
          maxAmountCents: await sessionLimitCents(db, user.id, method, max),
          targetSoc: limitValue(b.targetElecQuantityPercent, 1, 100, '目标电量有误'),
          maxMinutes: limitValue(b.maxMinutes, 1, 1440, '充电时长有误'),
          vinCode: b.vinCode ?? '',
          simSpeed: app.config.simSpeed,
        }))
        return ok({ orderSn: o.order_sn }, '启动成功')
      })
      // a charger's session is sent to it once the order is stored; the start check follows the answer
      if (started) void sendStart(db, started, (msg, err) => req.log.warn({ err: { message: (err as Error | undefined)?.message } }, msg))
      return reply
    })

  route(app, station.queryStopCharge, async (req) => {
    const user = req.me
    const o = await orderBySn(db, req.params.orderSn, user.id)
    // Stopping a cancelled order (status 0) is an error, whereas cancelling it again below simply
    // succeeds, so a repeated cancel does no harm.
    if (o.order_status === 0) throw new ApiError(400, '订单已取消')
    await stopSession(db, o)
    return ok(null, '已结束充电')
  })

  route(app, station.cancelCharge, async (req) => {
    const user = req.me
    const o = await orderBySn(db, req.params.orderSn, user.id)
    if (o.order_status === 0) return ok(null, '已取消')
    await cancelSession(db, o)
    return ok(null, '已取消')
  })

  route(app, station.setupVinLock, async (req) => {
    const user = req.me
    const vin = (req.body.vinCode ?? '').trim().toUpperCase()
    // Seventeen letters or digits without I, O and Q, which a VIN doesn't use. It is tested after
    // trimming and upper-casing, so lower-case input is accepted.
    if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(vin)) throw new ApiError(400, '请输入正确的17位车辆VIN码')
    await lockVin(db, user.id, req.body.connectorId === undefined ? '' : String(req.body.connectorId), vin)
    return ok(null, '绑定成功')
  })

  route(app, station.setupVinUnlock, async (req) => {
    const user = req.me
    if (!await unlockVin(db, user.id, req.params.id)) throw notFound('未找到绑定记录')
    return ok(null, '解绑成功')
  })

  for (const [action, word] of [
    ['queryParkingLockDown', '地锁已降下'],
    ['queryParkingLockRise', '地锁已升起'],
  ] as const) {
    route(app, station[action], async (req) => {
      const lock = await parkingLockOf(db, req.params.id)
      // Undefined means there is no such connector, and another falsy value means a connector
      // without a lock. The strict test must come first or both would get the second message.
      if (lock === undefined) throw notFound('充电枪不存在')
      if (!lock) throw new ApiError(400, '该车位没有地锁')
      return ok(null, word)
    })
  }

  route(app, station.queryIdentityAuth, async (req) => {
    const user = req.me
    // Normalised just as setupVinLock does before storing; otherwise a VIN typed in lower case
    // would miss its own binding.
    const vin = (req.body.vinCode ?? '').trim().toUpperCase()
    // A blank VIN answers false without a query. A malformed one is simply looked up, with no
    // format error.
    return ok({ izAuth: !!vin && await isVinLocked(db, user.id, vin) })
  })
}
