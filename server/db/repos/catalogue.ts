// The mall's catalogue: banners, brands and cars.
import type { DB } from '../index.ts'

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
 * Field names match the aliases in `CAR_COLS`, not the table's columns; a new field needs its
 * alias there.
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
 * Each filter takes two placeholders, one for the NULL test that switches it off and one for the
 * comparison, so six arguments go in, in this order.
 */
const AD_WHERE = 'WHERE (? IS NULL OR type = ?) AND (? IS NULL OR show_locative = ?) AND (? IS NULL OR state = ?)'
const CAR_COLS = 'id, brand_id AS brandId, name, cover_files AS covers, description_files AS details, sales_count AS salesCount, original_price AS originalPrice, price'

/** one page of banners, each filter left out when undefined, with the count of all that match */
export async function advertisementsPage(db: DB, f: { type?: number; showLocative?: number; state?: number }, limit: number, offset: number) {
  // `??` replaces only null and undefined, so a filter of 0 still filters: type 0 gives 0, 0 for
  // its pair, a missing type null, null.
  const args = [f.type ?? null, f.type ?? null, f.showLocative ?? null, f.showLocative ?? null, f.state ?? null, f.state ?? null]
  const rows = await db.all<AdvertisementRow>(`SELECT id, title, type, show_locative AS showLocative, state, image, link_url AS linkUrl FROM advertisements ${AD_WHERE} ORDER BY show_locative, sort, id LIMIT ? OFFSET ?`, [...args, limit, offset])
  // Counts with the same six arguments but without limit and offset, so a page past the end has no
  // rows and still the full total.
  const total = (await db.value<number>(`SELECT COUNT(*) FROM advertisements ${AD_WHERE}`, args))!
  return { rows, total }
}

export async function brandsPage(db: DB, limit: number, offset: number) {
  // The id settles equal `sort` values, which keeps the order the same from one page to the next.
  const rows = await db.all<{ id: string; name: string; logo: string }>('SELECT id, name, logo FROM brands ORDER BY sort, id LIMIT ? OFFSET ?', [limit, offset])
  const total = (await db.value<number>('SELECT COUNT(*) FROM brands'))!
  return { rows, total }
}

/** one page of cars, of one brand or of all (brand null) */
export async function carsPage(db: DB, brand: string | null, limit: number, offset: number) {
  // The brand is bound twice: null makes the first test true for every car, otherwise the second
  // one decides.
  const rows = await db.all<CarRow>(`SELECT ${CAR_COLS} FROM cars WHERE (? IS NULL OR brand_id = ?) ORDER BY sort, id LIMIT ? OFFSET ?`, [brand, brand, limit, offset])
  const total = (await db.value<number>('SELECT COUNT(*) FROM cars WHERE (? IS NULL OR brand_id = ?)', [brand, brand]))!
  return { rows, total }
}

export const carOf = (db: DB, id: string) => db.get<CarRow>(`SELECT ${CAR_COLS} FROM cars WHERE id = ?`, [id])
