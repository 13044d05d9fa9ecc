// The app's home banners as the console keeps them (advertisements shown on the home screen).
import type { DB } from '../index.ts'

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

/**
 * Hidden banners (`state` 0) come back too, since only type and place are filtered; equal `sort`
 * values fall in id order.
 */
export const homeBanners = (db: DB) => db.all<BannerRow>(`SELECT ${COLS} FROM advertisements WHERE type = 0 AND show_locative = ? ORDER BY sort, id`, [HOME])

/**
 * Type and place are checked along with the id, so the id of an advertisement shown elsewhere
 * finds nothing.
 */
export const homeBanner = (db: DB, id: number) => db.get<BannerRow>(`SELECT ${COLS} FROM advertisements WHERE id = ? AND type = 0 AND show_locative = ?`, [id, HOME])

/** a new banner after the others; answers its id */
export async function insertHomeBanner(db: DB, b: { title: string; image: string; linkUrl: string; shown: boolean }): Promise<number> {
  // With sorts 1, 2 and 5 the new banner gets 6; without any home banner MAX is NULL, COALESCE
  // makes it 0 and the first gets 1.
  const sort = (await db.value<number>('SELECT COALESCE(MAX(sort), 0) + 1 FROM advertisements WHERE type = 0 AND show_locative = ?', [HOME]))!
  return (await db.value<number>('INSERT INTO advertisements (title, type, show_locative, state, image, link_url, sort) VALUES (?, 0, ?, ?, ?, ?, ?) RETURNING id', [b.title, HOME, b.shown ? 1 : 0, b.image, b.linkUrl, sort]))!
}

/**
 * Matches by id alone, unlike `homeBanner`, so the caller must know the id is a home banner's.
 */
export const setBannerShown = (db: DB, id: number, shown: boolean) => db.run('UPDATE advertisements SET state = ? WHERE id = ?', [shown ? 1 : 0, id])

/**
 * Other banners keep their numbers; nothing is shifted to make room.
 */
export const setBannerSort = (db: DB, id: number, sort: number) => db.run('UPDATE advertisements SET sort = ? WHERE id = ?', [sort, id])

export const deleteBanner = (db: DB, id: number) => db.run('DELETE FROM advertisements WHERE id = ?', [id])
