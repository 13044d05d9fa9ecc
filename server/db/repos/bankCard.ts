// Bank cards of a user: at most ten, one of them the default.
import type { DB } from '../index.ts'
import { intIds, marks } from '../sql.ts'
import type { BankCard } from '../../../src/api/bankCard.ts'
import { ApiError, notFound } from '../../http/errors.ts'

/** a stored card: the app's record with its number id */
export type BankCardRow = Required<Omit<BankCard, 'id'>> & { id: number }

export type CardFields = Pick<BankCard, 'bankName' | 'bankDetailName' | 'bankCardNo' | 'mobile' | 'realName'>

export const MAX_CARDS = 10

const COLS = 'id, bank_name AS bankName, bank_detail_name AS bankDetailName, bank_card_no AS bankCardNo, mobile, real_name AS realName, card_type AS cardType, iz_default AS izDefault'

const countOf = async (db: DB, userId: number) => (await db.value<number>('SELECT COUNT(*) FROM bank_cards WHERE user_id = ?', [userId]))!
const clearDefault = (db: DB, userId: number) => db.run('UPDATE bank_cards SET iz_default = 0 WHERE user_id = ?', [userId])

/** adds a card (the first one, or one asked to be, becomes the default) and answers its id */
export async function addCard(db: DB, userId: number, c: CardFields, makeDefault: boolean): Promise<number> {
  return db.tx(async () => {
    const count = await countOf(db, userId)
    if (count >= MAX_CARDS) throw new ApiError(400, '最多绑定10张银行卡')
    const def = makeDefault || count === 0 ? 1 : 0
    if (def) await clearDefault(db, userId)
    return (await db.value<number>('INSERT INTO bank_cards (user_id, bank_name, bank_detail_name, bank_card_no, mobile, real_name, card_type, iz_default, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id', [userId, c.bankName, c.bankDetailName, c.bankCardNo, c.mobile, c.realName, def, Date.now()]))!
  })
}

/** rewrites a card of the user; `makeDefault` undefined keeps its default flag */
export async function updateCard(db: DB, userId: number, id: string, c: CardFields, makeDefault: boolean | undefined) {
  await db.tx(async () => {
    const cur = await db.value<number>('SELECT iz_default FROM bank_cards WHERE id = ? AND user_id = ?', [id, userId])
    if (cur === undefined) throw notFound('银行卡不存在')
    const def = makeDefault === undefined ? cur : makeDefault ? 1 : 0
    if (def) await clearDefault(db, userId)
    await db.run('UPDATE bank_cards SET bank_name = ?, bank_detail_name = ?, bank_card_no = ?, mobile = ?, real_name = ?, iz_default = ? WHERE id = ? AND user_id = ?', [c.bankName, c.bankDetailName, c.bankCardNo, c.mobile, c.realName, def, id, userId])
  })
}

export const cardOf = (db: DB, userId: number, id: string) => db.get<BankCardRow>(`SELECT ${COLS} FROM bank_cards WHERE id = ? AND user_id = ?`, [id, userId])

/** one page of the user's cards, the default first, with the count of all */
export async function cardsPage(db: DB, userId: number, limit: number, offset: number) {
  const rows = await db.all<BankCardRow>(`SELECT ${COLS} FROM bank_cards WHERE user_id = ? ORDER BY iz_default DESC, id LIMIT ? OFFSET ?`, [userId, limit, offset])
  return { rows, total: await countOf(db, userId) }
}

/** deletes those of the ids that are the user's cards; answers how many */
export const deleteCards = async (db: DB, userId: number, given: string[], ids = intIds(given)) =>
  (await db.run(`DELETE FROM bank_cards WHERE user_id = ? AND id IN (${marks(ids)})`, [userId, ...ids])).changes
