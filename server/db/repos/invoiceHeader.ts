// Invoice headers of a user: at most fifty, one of them the default.
import type { DB } from '../index.ts'
import { marks } from '../sql.ts'

export interface HeaderRow {
  id: string
  type: string
  enterprise_name: string
  company_tax_number: string
  registered_address: string
  mobile: string
  bank_name: string
  bank_number: string
  mail: string
  iz_default: number
  created_at: number
}

export type HeaderFields = Omit<HeaderRow, 'id' | 'created_at'>

export const headerCountOf = async (db: DB, userId: number) => (await db.value<number>('SELECT COUNT(*) FROM invoice_headers WHERE user_id = ?', [userId]))!

/** one page of the user's headers, the default first, with the count of all */
export async function headersPage(db: DB, userId: number, limit: number, offset: number) {
  const rows = await db.all<HeaderRow>('SELECT * FROM invoice_headers WHERE user_id = ? ORDER BY iz_default DESC, created_at DESC LIMIT ? OFFSET ?', [userId, limit, offset])
  return { rows, total: await headerCountOf(db, userId) }
}

export const headerOf = (db: DB, userId: number, id: string) => db.get<HeaderRow>('SELECT * FROM invoice_headers WHERE id = ? AND user_id = ?', [id, userId])

/** writes a new header (insert) or the user's existing one; a default header takes the flag from the others */
export async function saveHeader(db: DB, userId: number, id: string, h: HeaderFields, insert: boolean) {
  await db.tx(async () => {
    if (h.iz_default) (await db.run('UPDATE invoice_headers SET iz_default = 0 WHERE user_id = ?', [userId]))
    if (insert) {
      await db.run(`INSERT INTO invoice_headers (id, user_id, type, enterprise_name, company_tax_number, registered_address, mobile, bank_name, bank_number, mail, iz_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [id, userId, h.type, h.enterprise_name, h.company_tax_number, h.registered_address, h.mobile, h.bank_name, h.bank_number, h.mail, h.iz_default, Date.now()])
    } else {
      await db.run(`UPDATE invoice_headers SET type = ?, enterprise_name = ?, company_tax_number = ?, registered_address = ?, mobile = ?, bank_name = ?,
           bank_number = ?, mail = ?, iz_default = ? WHERE id = ? AND user_id = ?`, [h.type, h.enterprise_name, h.company_tax_number, h.registered_address, h.mobile, h.bank_name, h.bank_number, h.mail, h.iz_default, id, userId])
    }
  })
}

/** deletes those of the ids that are the user's headers; answers how many */
export const deleteHeaders = async (db: DB, userId: number, ids: string[]) =>
  (await db.run(`DELETE FROM invoice_headers WHERE user_id = ? AND id IN (${marks(ids)})`, [userId, ...ids])).changes
