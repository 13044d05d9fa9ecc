// What the WeChat stand-in remembers: in memory (a fake of its own in the tests, or the sandbox server's on SQLite,
// which is one process, its orders, refunds and transfers kept in a file of the data folder), or in the server's
// PostgreSQL database (db/repos/wechatFake.ts), where every server process on it sees the same orders, codes and
// nonces.
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { Transaction } from '../lib/wechatpay.ts'

export interface FakeOrder {
  outTradeNo: string
  prepayId: string
  description: string
  /** cents */
  total: number
  openid: string
  notifyUrl: string
  state: Transaction['trade_state']
  transactionId?: string
  successTime?: string
  /** cents refunded so far */
  refunded: number
}

export interface FakeRefund {
  outRefundNo: string
  outTradeNo: string
  refund: number
  refundId: string
}

export interface FakeTransfer {
  outBatchNo: string
  openid: string
  amount: number
  batchId: string
}

export type CodeKind = 'login' | 'phone'

export interface FakeState {
  /** fn's reads and writes with no other change of the state between them; fn may run again (PostgreSQL), so it
   *  has no effect outside the state */
  atomically<T>(fn: () => Promise<T>): Promise<T>
  order(outTradeNo: string): Promise<FakeOrder | undefined>
  orderByPrepay(prepayId: string): Promise<FakeOrder | undefined>
  /** false: an order of this number was there already (and stays as it was) */
  addOrder(o: FakeOrder): Promise<boolean>
  /** paid now, unless it was paid (or closed) before */
  markPaid(outTradeNo: string, transactionId: string, successTime: string): Promise<void>
  /** the order refunded so far this much, in part or whole */
  setRefunded(outTradeNo: string, refunded: number): Promise<void>
  refund(outRefundNo: string): Promise<FakeRefund | undefined>
  addRefund(r: FakeRefund): Promise<void>
  transfer(outBatchNo: string): Promise<FakeTransfer | undefined>
  /** false: a transfer of this batch number was there already */
  addTransfer(t: FakeTransfer): Promise<boolean>
  /** a code good until expiresAt; codes of its kind that ran out before now are dropped */
  addCode(kind: CodeKind, code: string, subject: string, expiresAt: number, now: number): Promise<void>
  /** the code, gone once taken (used or not, good or run out) */
  takeCode(kind: CodeKind, code: string): Promise<{ subject: string; expiresAt: number } | undefined>
  /** a new token until expiresAt: the ones run out at now are dropped, the others good until graceUntil at most */
  addToken(token: string, expiresAt: number, now: number, graceUntil: number): Promise<void>
  tokenExpiry(token: string): Promise<number | undefined>
  clearTokens(): Promise<void>
  /** true the first time this nonce comes since `since`; it is then seen at `now` */
  firstNonce(nonce: string, now: number, since: number): Promise<boolean>
}

// ---------- in memory

/** the state in this process; with `file`, its orders, refunds and transfers are read from it and written to it */
export function memoryState(file?: string): FakeState {
  let kept: { orders?: Record<string, FakeOrder>; refunds?: Record<string, FakeRefund>; transfers?: Record<string, FakeTransfer> } = {}
  try {
    if (file) kept = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof kept
  } catch {
    // a first start
  }
  const orders = new Map(Object.entries(kept.orders ?? {}))
  const refunds = new Map(Object.entries(kept.refunds ?? {}))
  const transfers = new Map(Object.entries(kept.transfers ?? {}))
  const save = () => {
    if (!file) return
    // written aside and moved into place: a stop in the middle leaves the last whole state
    const aside = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    fs.writeFileSync(aside, JSON.stringify({ orders: Object.fromEntries(orders), refunds: Object.fromEntries(refunds), transfers: Object.fromEntries(transfers) }), { mode: 0o600 })
    fs.renameSync(aside, file)
  }
  const codes = new Map<string, { kind: CodeKind; subject: string; expiresAt: number }>()
  const tokens = new Map<string, number>()
  const nonces = new Map<string, number>()
  // one atomically at a time: its awaits would otherwise let another in
  let queue: Promise<unknown> = Promise.resolve()
  return {
    atomically<T>(fn: () => Promise<T>) {
      const run = queue.then(fn, fn)
      queue = run.catch(() => undefined)
      return run
    },
    order: async (no) => copy(orders.get(no)),
    orderByPrepay: async (prepayId) => copy([...orders.values()].find((o) => o.prepayId === prepayId)),
    async addOrder(o) {
      if (orders.has(o.outTradeNo)) return false
      orders.set(o.outTradeNo, { ...o })
      save()
      return true
    },
    async markPaid(no, transactionId, successTime) {
      const o = orders.get(no)
      if (!o || o.state === 'SUCCESS' || o.state === 'REFUND' || o.state === 'CLOSED') return
      Object.assign(o, { state: 'SUCCESS', transactionId, successTime })
      save()
    },
    async setRefunded(no, refunded) {
      const o = orders.get(no)
      if (o) Object.assign(o, { refunded, state: 'REFUND' })
      save()
    },
    refund: async (no) => copy(refunds.get(no)),
    async addRefund(r) {
      refunds.set(r.outRefundNo, { ...r })
      save()
    },
    transfer: async (no) => copy(transfers.get(no)),
    async addTransfer(t) {
      if (transfers.has(t.outBatchNo)) return false
      transfers.set(t.outBatchNo, { ...t })
      save()
      return true
    },
    async addCode(kind, code, subject, expiresAt, now) {
      for (const [c, v] of codes) if (v.kind === kind && v.expiresAt < now) codes.delete(c)
      codes.set(code, { kind, subject, expiresAt })
    },
    async takeCode(kind, code) {
      const c = codes.get(code)
      if (!c || c.kind !== kind) return undefined
      codes.delete(code)
      return { subject: c.subject, expiresAt: c.expiresAt }
    },
    async addToken(token, expiresAt, now, graceUntil) {
      for (const [t, at] of tokens) {
        if (at <= now) tokens.delete(t)
        else tokens.set(t, Math.min(at, graceUntil))
      }
      tokens.set(token, expiresAt)
    },
    tokenExpiry: async (token) => tokens.get(token),
    async clearTokens() {
      tokens.clear()
    },
    async firstNonce(nonce, now, since) {
      for (const [n, at] of nonces) if (at < since) nonces.delete(n)
      if (nonces.has(nonce)) return false
      nonces.set(nonce, now)
      return true
    },
  }
}

const copy = <T extends object>(v: T | undefined): T | undefined => (v ? { ...v } : undefined)
