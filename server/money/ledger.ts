// The ledger: wallets change only through move(), which writes the movement and the new balance
// together. Callers run it inside db.transaction so a money change is all-or-nothing.
import type { DB } from '../db/index.ts'
import { ApiError, notFound } from '../http/errors.ts'
import {
  balanceHeldBy,
  balanceOf,
  companyWalletRow,
  decideWithdrawal,
  userWalletRow,
  withdrawalOf,
  WithdrawalStatus,
  writeMovement,
  type WalletRow,
  type WithdrawalRow,
} from '../db/repos/wallet.ts'
import { newId, parseAmount } from './units.ts'

export const RecordType = {
  chargeOrder: 1,
  orderedCharge: 2,
  v2gIncome: 3,
  v2gCharge: 4,
  withdraw: 5,
  recharge: 6,
  newUserBonus: 7,
  directBonus: 8,
  profitShare: 10,
  companyIn: 11,
  companyOut: 12,
  refund: 13,
} as const

export type { WalletRow }
export { balanceHeldBy, unbalancedWallets } from '../db/repos/wallet.ts'
export { companyOfUser } from '../db/repos/company.ts'

export const userWallet: (db: DB, userId: number, walletType: 1 | 2) => Promise<WalletRow> = userWalletRow
export const companyWallet: (db: DB, companyId: string) => Promise<WalletRow> = companyWalletRow

export interface MoveRef {
  recordType: number
  userId?: number | null
  refKind?: string
  refId?: string
  note?: string
  at?: number
}

// adds cents (negative to take) to a wallet; refuses to go below zero. The read of the balance and the
// write of the new one are one transaction (a savepoint of the caller's, when there is one).
export function move(db: DB, walletId: number, cents: number, ref: MoveRef): Promise<number> {
  if (!Number.isInteger(cents) || cents === 0) return Promise.reject(new Error(`bad movement ${cents}`))
  return db.tx(() => moveNow(db, walletId, cents, ref))
}

async function moveNow(db: DB, walletId: number, cents: number, ref: MoveRef): Promise<number> {
  const balance = await balanceOf(db, walletId)
  if (balance === undefined) throw new Error(`no wallet ${walletId}`)
  const after = balance + cents
  if (after < 0) throw new ApiError(400, '余额不足')
  await writeMovement(db, {
    walletId,
    recordType: ref.recordType,
    cents,
    balanceAfter: after,
    userId: ref.userId ?? null,
    refKind: ref.refKind ?? null,
    refId: ref.refId ?? null,
    note: ref.note ?? null,
    at: ref.at ?? Date.now(),
  })
  return after
}

// takes a driver's requested amount out of one of their wallets, with `record` writing the refund or
// withdrawal row in the same transaction; answers that row's id
export async function takeOut(
  db: DB,
  o: { userId: number; walletType: 1 | 2; amount: unknown; recordType: number; refKind: string },
  record: (id: string, cents: number) => Promise<unknown>,
): Promise<string> {
  const cents = parseAmount(o.amount, { msg: '请正确输入提现金额' })
  const id = newId()
  await db.tx(async () => {
    if (o.walletType === 1) await assertBalanceFree(db, o.userId)
    const w = await userWallet(db, o.userId, o.walletType)
    if (cents > w.balance_cents) throw new ApiError(400, '余额不足')
    await record(id, cents)
    await move(db, w.id, -cents, { recordType: o.recordType, userId: o.userId, refKind: o.refKind, refId: id })
  })
  return id
}

// refuses spending of the personal balance while a session it pays for is open or unsettled
export async function assertBalanceFree(db: DB, userId: number, exceptOrderId?: string) {
  const held = await balanceHeldBy(db, userId)
  if (held && held !== exceptOrderId) throw new ApiError(400, '您有进行中的充电订单，请结算后再提现')
}

/**
 * Decides a pending withdrawal once. A rejected one gives its money back to the income wallet
 * with a movement of its own; an approved one has already left with the request.
 */
export function reviewWithdrawal(db: DB, id: string, approve: boolean, at: number): Promise<WithdrawalRow> {
  return db.tx(async (): Promise<WithdrawalRow> => {
      const w = await withdrawalOf(db, id)
      if (!w) throw notFound('提现申请不存在')
      const status = approve ? WithdrawalStatus.approved : WithdrawalStatus.rejected
      if (w.status !== WithdrawalStatus.pending || !await decideWithdrawal(db, id, status)) throw new ApiError(400, '该提现申请已审核')
      if (!approve) {
        const wallet = await userWallet(db, w.user_id, w.wallet_type === 1 ? 1 : 2)
        await move(db, wallet.id, w.amount_cents, { recordType: RecordType.refund, userId: w.user_id, refKind: 'withdrawal', refId: w.id, at })
      }
      return { ...w, status }
    })
}
