// The app's home banners as the console keeps them (advertisements shown on the home screen).
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'

/** show_locative of the home screen's carousel */
export const HOME = 0

export interface BannerRow {
  id: number
  title: string
  image: string
  link_url: string
  state: number
  sort: number
}

const COLS = 'id, title, image, link_url, state, sort'

export const homeBanners = (db: DB) => stmt<[number], BannerRow>(db, `SELECT ${COLS} FROM advertisements WHERE type = 0 AND show_locative = ? ORDER BY sort, id`).all(HOME)

export const homeBanner = (db: DB, id: number) => stmt<[number, number], BannerRow>(db, `SELECT ${COLS} FROM advertisements WHERE id = ? AND type = 0 AND show_locative = ?`).get(id, HOME)

/** a new banner after the others; answers its id */
export function insertHomeBanner(db: DB, b: { title: string; image: string; linkUrl: string; shown: boolean }): number {
  const sort = stmt<[number], number>(db, 'SELECT COALESCE(MAX(sort), 0) + 1 FROM advertisements WHERE type = 0 AND show_locative = ?').pluck().get(HOME)!
  return Number(
    stmt(db, 'INSERT INTO advertisements (title, type, show_locative, state, image, link_url, sort) VALUES (?, 0, ?, ?, ?, ?, ?)').run(b.title, HOME, b.shown ? 1 : 0, b.image, b.linkUrl, sort).lastInsertRowid,
  )
}

export const setBannerShown = (db: DB, id: number, shown: boolean) => stmt(db, 'UPDATE advertisements SET state = ? WHERE id = ?').run(shown ? 1 : 0, id)

export const setBannerSort = (db: DB, id: number, sort: number) => stmt(db, 'UPDATE advertisements SET sort = ? WHERE id = ?').run(sort, id)

export const deleteBanner = (db: DB, id: number) => stmt(db, 'DELETE FROM advertisements WHERE id = ?').run(id)
