// The sandbox WeChat stand-in's state in the server's database, shared by every server process on it. The checks
// that need one answer among processes (a nonce seen once, a code taken once) are single statements; the fake
// runs the others (a refund within what was paid) in a transaction.
import type { Db } from '../driver.ts'
import type { Transaction } from '../../lib/wechatpay.ts'
import type { FakeState, FakeOrder } from '../../fakes/wechatState.ts'

interface OrderRow {
  out_trade_no: string
  prepay_id: string
  description: string
  total: number
  openid: string
  notify_url: string
  state: Transaction['trade_state']
  transaction_id: string | null
  success_time: string | null
  refunded: number
}

const orderOf = (r: OrderRow | undefined): FakeOrder | undefined =>
  r && {
    outTradeNo: r.out_trade_no,
    prepayId: r.prepay_id,
    description: r.description,
    total: r.total,
    openid: r.openid,
    notifyUrl: r.notify_url,
    state: r.state,
    ...(r.transaction_id ? { transactionId: r.transaction_id } : {}),
    ...(r.success_time ? { successTime: r.success_time } : {}),
    refunded: r.refunded,
  }

const ORDER = 'SELECT out_trade_no, prepay_id, description, total, openid, notify_url, state, transaction_id, success_time, refunded FROM wechat_fake_orders'
/** old nonces are dropped this often at most: they are only kept for the check, which looks at their time itself */
const NONCE_PRUNE_MS = 60_000

export function wechatFakeState(db: Db): FakeState {
  let prunedNoncesAt = 0
  return {
    atomically: (fn) => db.tx(fn),
    order: async (no) => orderOf(await db.get<OrderRow>(`${ORDER} WHERE out_trade_no = ?`, [no])),
    orderByPrepay: async (prepayId) => orderOf(await db.get<OrderRow>(`${ORDER} WHERE prepay_id = ?`, [prepayId])),
    async addOrder(o) {
      const r = await db.run(
        `INSERT INTO wechat_fake_orders (out_trade_no, prepay_id, description, total, openid, notify_url, state, transaction_id, success_time, refunded, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (out_trade_no) DO NOTHING`,
        [o.outTradeNo, o.prepayId, o.description, o.total, o.openid, o.notifyUrl, o.state, o.transactionId ?? null, o.successTime ?? null, o.refunded, Date.now()],
      )
      return r.changes === 1
    },
    async markPaid(no, transactionId, successTime) {
      await db.run("UPDATE wechat_fake_orders SET state = 'SUCCESS', transaction_id = ?, success_time = ? WHERE out_trade_no = ? AND state NOT IN ('SUCCESS', 'REFUND', 'CLOSED')", [transactionId, successTime, no])
    },
    async setRefunded(no, refunded) {
      await db.run("UPDATE wechat_fake_orders SET refunded = ?, state = 'REFUND' WHERE out_trade_no = ?", [refunded, no])
    },
    async refund(no) {
      const r = await db.get<{ out_refund_no: string; out_trade_no: string; refund: number; refund_id: string }>('SELECT out_refund_no, out_trade_no, refund, refund_id FROM wechat_fake_refunds WHERE out_refund_no = ?', [no])
      return r && { outRefundNo: r.out_refund_no, outTradeNo: r.out_trade_no, refund: r.refund, refundId: r.refund_id }
    },
    async addRefund(r) {
      await db.run('INSERT INTO wechat_fake_refunds (out_refund_no, out_trade_no, refund, refund_id, created_at) VALUES (?, ?, ?, ?, ?)', [r.outRefundNo, r.outTradeNo, r.refund, r.refundId, Date.now()])
    },
    async transfer(no) {
      const t = await db.get<{ out_batch_no: string; openid: string; amount: number; batch_id: string }>('SELECT out_batch_no, openid, amount, batch_id FROM wechat_fake_transfers WHERE out_batch_no = ?', [no])
      return t && { outBatchNo: t.out_batch_no, openid: t.openid, amount: t.amount, batchId: t.batch_id }
    },
    async addTransfer(t) {
      const r = await db.run('INSERT INTO wechat_fake_transfers (out_batch_no, openid, amount, batch_id, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (out_batch_no) DO NOTHING', [t.outBatchNo, t.openid, t.amount, t.batchId, Date.now()])
      return r.changes === 1
    },
    async addCode(kind, code, subject, expiresAt, now) {
      await db.run('DELETE FROM wechat_fake_codes WHERE kind = ? AND expires_at < ?', [kind, now])
      await db.run('INSERT INTO wechat_fake_codes (code, kind, subject, expires_at) VALUES (?, ?, ?, ?)', [code, kind, subject, expiresAt])
    },
    async takeCode(kind, code) {
      // one statement: of two processes handed the same code, one gets it
      const c = await db.get<{ subject: string; expires_at: number }>('DELETE FROM wechat_fake_codes WHERE code = ? AND kind = ? RETURNING subject, expires_at', [code, kind])
      return c && { subject: c.subject, expiresAt: c.expires_at }
    },
    addToken: (token, expiresAt, now, graceUntil) =>
      db.tx(async () => {
        await db.run('DELETE FROM wechat_fake_tokens WHERE expires_at <= ?', [now])
        await db.run('UPDATE wechat_fake_tokens SET expires_at = ? WHERE expires_at > ?', [graceUntil, graceUntil])
        await db.run('INSERT INTO wechat_fake_tokens (token, expires_at) VALUES (?, ?)', [token, expiresAt])
      }),
    tokenExpiry: (token) => db.value<number>('SELECT expires_at FROM wechat_fake_tokens WHERE token = ?', [token]),
    async clearTokens() {
      await db.run('DELETE FROM wechat_fake_tokens')
    },
    async firstNonce(nonce, now, since) {
      if (now - prunedNoncesAt >= NONCE_PRUNE_MS) {
        prunedNoncesAt = now
        await db.run('DELETE FROM wechat_fake_nonces WHERE seen_at < ?', [since])
      }
      // the key decides between processes: a nonce seen since `since` is not taken again; an older one is
      const r = await db.run('INSERT INTO wechat_fake_nonces (nonce, seen_at) VALUES (?, ?) ON CONFLICT (nonce) DO UPDATE SET seen_at = excluded.seen_at WHERE wechat_fake_nonces.seen_at < ?', [nonce, now, since])
      return r.changes === 1
    },
  }
}
