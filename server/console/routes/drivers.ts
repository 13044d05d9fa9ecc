// Drivers: search by phone, wallets and their movements (finance, service); block and unblock (service).
import type { FastifyInstance } from 'fastify'
import { consoleApi as api, type DriverEntry } from '../../../contract/console.ts'
import { driverById, driverPage, ledgerPage, type DriverRow } from '../../db/repos/drivers.ts'
import { ok } from '../../http/envelope.ts'
import { notFound } from '../../http/errors.ts'
import { fmtTime, paging, yuan } from '../../money/units.ts'
import { blockDriver } from '../domain/drivers.ts'
import { consoleRoute } from '../http/route.ts'
import { actorOf } from '../http/staffAuth.ts'

/**
 * Shared by the search and the block route, so both show a driver alike. Amounts are kept in cents
 * and leave in yuan. Being blocked is recorded as a time, so any value other than null means
 * blocked.
 */
const driverWire = (d: DriverRow): DriverEntry => ({
  id: d.id,
  mobile: d.mobile ?? '',
  userName: d.userName,
  nickName: d.nickName,
  plateNumber: d.plateNumber,
  verified: d.aproveStatus === 1,
  blocked: d.blockedAt !== null,
  balance: yuan(d.balanceCents),
  income: yuan(d.incomeCents),
  createTime: fmtTime(d.createdAt),
})

export default async function drivers(app: FastifyInstance) {
  const db = app.db
  consoleRoute(app, api.driverList, async (req) => {
    const { limit, offset } = paging(req.query, 20)
    // Without a phone number the search gets an empty string, not undefined.
    const { rows, total } = await driverPage(db, req.query.mobile ?? '', limit, offset)
    return ok({ records: rows.map(driverWire), total })
  })
  consoleRoute(app, api.driverLedger, async (req) => {
    const id = Number(req.params.id)
    // Checked first so that an unknown driver gives 404, while a driver without movements gets an
    // empty page.
    if (!await driverById(db, id)) throw notFound('用户不存在')
    const { limit, offset } = paging(req.query, 20)
    const { rows, total } = await ledgerPage(db, id, req.query.walletType, limit, offset)
    return ok({
      records: rows.map((r) => ({ id: r.id, recordType: r.recordType, amount: yuan(r.amountCents), balanceAfter: yuan(r.balanceAfterCents), ref: r.refId ?? '', createTime: fmtTime(r.createdAt) })),
      total,
    })
  })
  consoleRoute(app, api.driverBlock, async (req) => {
    const id = Number(req.params.id)
    // The actor goes along and nothing is logged here. A missing reason becomes an empty string.
    await blockDriver(db, actorOf(req.staff), id, req.body.blocked, (req.body.reason ?? '').trim(), Date.now())
    // Read again after the change, so the answer carries the new blocked state. The "!" relies on
    // the driver still existing at this point.
    return ok(driverWire((await driverById(db, id))!), req.body.blocked ? '已停用' : '已启用')
  })
}
