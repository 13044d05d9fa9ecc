// Wallet accounts, their movements, and withdrawal requests of referral income.
import { wallet, type WalletAccount, type WalletRecord } from '../../contract/wallet.ts'
import { route } from '../http/contract.ts'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.ts'
import { companyOfUser, companyWallet, RecordType, reviewWithdrawal, takeOut, userWallet } from '../money/ledger.ts'
import { clock } from '../fleet/index.ts'
import { fmtTime, monthRange, pages, yuan } from '../money/units.ts'
import { everySecond } from '../lib/sweeper.ts'
import { insertWithdrawal, walletRecordsPage, withdrawalsPage, type WalletRecordRow } from '../db/repos/wallet.ts'
import { transferWithdrawals } from '../money/payments.ts'
import { openIdOf } from '../db/repos/wechatpay.ts'
import { ApiError } from '../http/errors.ts'
import { sandboxDelay } from '../config.ts'

/** how long the sandbox operator takes to approve an income withdrawal, at SIM_SPEED 1 */
export const REVIEW_DELAY_MS = 5 * 60_000

// the movement's business object: a charging order opens its detail, a recharge names its payment
function recordWire(r: WalletRecordRow): WalletRecord {
  // Amounts are stored in cents and leave in yuan. The two ids stay out of the literal, so a
  // movement with no matching business object goes out without those keys.
  const out: WalletRecord = {
    id: String(r.id),
    recordType: r.record_type,
    number: yuan(r.amount_cents),
    walletAmount: yuan(r.balance_after_cents),
    createTime: fmtTime(r.created_at),
  }
  // A row has a single ref_kind, so at most one of the two ids is set; a null or empty ref_id sets
  // neither.
  if (r.ref_kind === 'order' && r.ref_id) out.orderId = r.ref_id
  if (r.ref_kind === 'payment' && r.ref_id) out.paymentId = r.ref_id
  return out
}

/**
 * The company fields are filled only in the walletType 3 entry.
 */
export interface WalletAccountWire extends WalletAccount {
  companyId?: string
  companyName?: string
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  // income withdrawals go out through WeChat Pay's transfer once staff approve them in the console;
  // in the sandbox a stand-in reviewer also approves them after the review delay, and a read never
  // shows one overdue
  let running: Promise<void> = Promise.resolve()
  let busy = false
  const reviewDue = () => {
    if (!app.config.sandbox) return running
    const before = clock.now() - sandboxDelay(REVIEW_DELAY_MS, app.config.simSpeed)
    // an unexpected fault of one round is logged and leaves the next rounds running
    running = running
      .then(() => transferWithdrawals(db, app.wechat.pay, before, (id) => void reviewWithdrawal(db, id, false, clock.now())))
      .catch((err) => app.log.error({ err: { message: (err as Error).message } }, 'withdrawal transfers'))
    return running
  }
  everySecond(app, 'withdrawal transfer', () => {
    if (busy) return
    busy = true
    void reviewDue().finally(() => (busy = false))
  })

  route(app, wallet.getMyWallet, async (req) => {
    const user = req.me
    const list: WalletAccountWire[] = [
      { walletType: 1, availableAmount: yuan((await userWallet(db, user.id, 1)).balance_cents) },
      { walletType: 2, availableAmount: yuan((await userWallet(db, user.id, 2)).balance_cents) },
    ]
    const c = await companyOfUser(db, user.id)
    if (c) list.push({ walletType: 3, availableAmount: yuan((await companyWallet(db, c.id)).balance_cents), companyId: c.id, companyName: c.name })
    return ok(list)
  })

  route(app, wallet.getWalletrecord,
    async (req) => {
      const user = req.me
      const { walletType = 1, page = 1, limit = 10, dateStr } = req.query
      let walletId: number | null
      if (walletType === 3) {
        const c = await companyOfUser(db, user.id)
        walletId = c ? (await companyWallet(db, c.id)).id : null
      } else walletId = (await userWallet(db, user.id, walletType)).id
      if (walletId === null) return ok({ records: [], total: 0, pages: 0 })
      const [from, to] = dateStr ? monthRange(dateStr) : [0, Number.MAX_SAFE_INTEGER]
      const { total, rows } = await walletRecordsPage(db, walletId, from, to, limit, (page - 1) * limit)
      const records = rows.map(recordWire)
      return ok({ records, total, pages: pages(total, limit) })
    })

  route(app, wallet.withdrawList, async (req) => {
    const user = req.me
    const { page = 1, limit = 10 } = req.query
    await reviewDue()
    const { total, rows } = await withdrawalsPage(db, user.id, limit, (page - 1) * limit)
    const list = rows.map((w) => ({ id: w.id, createTime: fmtTime(w.created_at), walletAmount: yuan(w.amount_cents), status: w.status, walletType: w.wallet_type }))
    return ok({ list, total, totalPage: pages(total, limit) })
  })

  // a withdrawal of referral income waits for review; the money is held from the request on
  route(app, wallet.withdrawSave, async (req) => {
    const user = req.me
    if (!app.wechat.pay) throw new ApiError(503, '微信支付未配置')
    if (!await openIdOf(db, user.id)) throw new ApiError(400, '请先使用微信登录绑定微信后再提现')
    const id = await takeOut(db, { userId: user.id, walletType: 2, amount: req.body.amount, recordType: RecordType.withdraw, refKind: 'withdrawal' }, (id, cents) =>
      insertWithdrawal(db, { id, userId: user.id, cents, at: clock.now() }),
    )
    return ok({ id }, '提现成功')
  })
}
