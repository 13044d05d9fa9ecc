// The mall's catalogue: banners, brands and cars.
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'

export interface AdvertisementRow {
  id: number
  title: string
  type: number
  showLocative: number
  state: number
  image: string
  linkUrl: string
}

/**
 * The names here must match the aliases in CAR_COLS, since TypeScript doesn't check the SQL text
 * against this shape.
 */
export interface CarRow {
  id: string
  brandId: string
  name: string
  covers: string
  details: string
  salesCount: number
  originalPrice: number
  price: number
}

/**
 * Each filter takes two placeholders, one for the null test and one for the comparison, because in
 * SQL a comparison with NULL is never true and would drop every row.
 */
const AD_WHERE = 'WHERE (? IS NULL OR type = ?) AND (? IS NULL OR show_locative = ?) AND (? IS NULL OR state = ?)'
const CAR_COLS = 'id, brand_id AS brandId, name, cover_files AS covers, description_files AS details, sales_count AS salesCount, original_price AS originalPrice, price'

/** one page of banners, each filter left out when undefined, with the count of all that match */
export function advertisementsPage(db: DB, f: { type?: number; showLocative?: number; state?: number }, limit: number, offset: number) {
  // The order follows the placeholders of AD_WHERE: { type: 2 } gives [2, 2, null, null, null,
  // null], so only type is compared. A filter of 0 still applies, as ?? replaces only null and
  // undefined.
  const args = [f.type ?? null, f.type ?? null, f.showLocative ?? null, f.showLocative ?? null, f.state ?? null, f.state ?? null]
  const rows = stmt<unknown[], AdvertisementRow>(
    db,
    `SELECT id, title, type, show_locative AS showLocative, state, image, link_url AS linkUrl FROM advertisements ${AD_WHERE} ORDER BY show_locative, sort, id LIMIT ? OFFSET ?`,
  ).all(...args, limit, offset)
  // Takes the same args without limit and offset, so the total covers all pages; COUNT gives a row
  // even when nothing matches.
  const total = stmt<unknown[], number>(db, `SELECT COUNT(*) FROM advertisements ${AD_WHERE}`).pluck().get(...args)!
  return { rows, total }
}

export function brandsPage(db: DB, limit: number, offset: number) {
  // Equal sort values fall back to id, which keeps the order steady from page to page.
  const rows = stmt<[number, number], { id: string; name: string; logo: string }>(db, 'SELECT id, name, logo FROM brands ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset)
  const total = stmt<[], number>(db, 'SELECT COUNT(*) FROM brands').pluck().get()!
  return { rows, total }
}

/** one page of cars, of one brand or of all (brand null) */
export function carsPage(db: DB, brand: string | null, limit: number, offset: number) {
  const rows = stmt<[string | null, string | null, number, number], CarRow>(db, `SELECT ${CAR_COLS} FROM cars WHERE (? IS NULL OR brand_id = ?) ORDER BY sort, id LIMIT ? OFFSET ?`).all(brand, brand, limit, offset)
  // Keep this condition equal to the one above, or the total stops fitting the pages.
  const total = stmt<[string | null, string | null], number>(db, 'SELECT COUNT(*) FROM cars WHERE (? IS NULL OR brand_id = ?)').pluck().get(brand, brand)!
  return { rows, total }
}

/**
 * Gives undefined when no car has this id.
 */
export const carOf = (db: DB, id: string) => stmt<[string], CarRow>(db, `SELECT ${CAR_COLS} FROM cars WHERE id = ?`).get(id)
