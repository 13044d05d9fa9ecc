// Invoice headers of a user: at most fifty, one of them the default.
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'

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

export const headerCountOf = (db: DB, userId: number) => stmt<[number], number>(db, 'SELECT COUNT(*) FROM invoice_headers WHERE user_id = ?').pluck().get(userId)!

/** one page of the user's headers, the default first, with the count of all */
export function headersPage(db: DB, userId: number, limit: number, offset: number) {
  const rows = stmt<[number, number, number], HeaderRow>(db, 'SELECT * FROM invoice_headers WHERE user_id = ? ORDER BY iz_default DESC, created_at DESC LIMIT ? OFFSET ?').all(userId, limit, offset)
  return { rows, total: headerCountOf(db, userId) }
}

export const headerOf = (db: DB, userId: number, id: string) => stmt<[string, number], HeaderRow>(db, 'SELECT * FROM invoice_headers WHERE id = ? AND user_id = ?').get(id, userId)

/** writes a new header (insert) or the user's existing one; a default header takes the flag from the others */
export function saveHeader(db: DB, userId: number, id: string, h: HeaderFields, insert: boolean) {
  db.transaction(() => {
    if (h.iz_default) stmt(db, 'UPDATE invoice_headers SET iz_default = 0 WHERE user_id = ?').run(userId)
    if (insert) {
      stmt(
        db,
        `INSERT INTO invoice_headers (id, user_id, type, enterprise_name, company_tax_number, registered_address, mobile, bank_name, bank_number, mail, iz_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, userId, h.type, h.enterprise_name, h.company_tax_number, h.registered_address, h.mobile, h.bank_name, h.bank_number, h.mail, h.iz_default, Date.now())
    } else {
      stmt(
        db,
        `UPDATE invoice_headers SET type = ?, enterprise_name = ?, company_tax_number = ?, registered_address = ?, mobile = ?, bank_name = ?,
           bank_number = ?, mail = ?, iz_default = ? WHERE id = ? AND user_id = ?`,
      ).run(h.type, h.enterprise_name, h.company_tax_number, h.registered_address, h.mobile, h.bank_name, h.bank_number, h.mail, h.iz_default, id, userId)
    }
  })()
}

/** deletes those of the ids that are the user's headers; answers how many */
export const deleteHeaders = (db: DB, userId: number, ids: string[]) =>
  stmt(db, 'DELETE FROM invoice_headers WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(userId, JSON.stringify(ids)).changes
