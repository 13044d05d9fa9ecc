// Records of stored uploads and whose they are.
import type { DB } from '../index.ts'

export const recordUpload = (db: DB, u: { file: string; userId: number; mime: string; size: number }) =>
  db.run('INSERT INTO uploads (file, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)', [u.file, u.userId, u.mime, u.size, Date.now()])

export const isUploadOf = async (db: DB, file: string, userId: number) => !!(await db.get('SELECT 1 FROM uploads WHERE file = ? AND user_id = ?', [file, userId]))

/** the driver an upload belongs to, and its type; undefined for a name never stored */
export const uploadRow = (db: DB, file: string) => db.get<{ userId: number; mime: string }>('SELECT user_id AS userId, mime FROM uploads WHERE file = ?', [file])

export const uploadOwner = async (db: DB, file: string) => (await uploadRow(db, file))?.userId
