// Memberships: a package bought runs from now, or on from the end of the one still held, and takes
// its best benefit's percentage off the service fee while it lasts.
import type { DB } from '../index.ts'
import { notFound } from '../../http/errors.ts'

const DAY = 86_400_000

export interface MembershipRow {
  package_id: string
  discount_percent: number
  start_at: number
  end_at: number
}

export async function membershipOf(db: DB, userId: number): Promise<MembershipRow | undefined> {
  return await db.get<MembershipRow>('SELECT package_id, discount_percent, start_at, end_at FROM user_memberships WHERE user_id = ?', [userId])
}

// the percentage a valid membership takes off the service fee at `at`; 0 without one
export async function memberDiscount(db: DB, userId: number, at: number): Promise<number> {
  const m = await db.get<{ discount_percent: number }>('SELECT discount_percent FROM user_memberships WHERE user_id = ? AND end_at > ?', [userId, at])
  return m?.discount_percent ?? 0
}

// the percentage of the package the app advertises first (the first of the list)
export async function headlineDiscount(db: DB): Promise<number> {
  const r = await db.get<{ d: number | null }>('SELECT MAX(i.discount_percent) AS d FROM membership_interests i WHERE i.package_id = (SELECT id FROM membership_packages ORDER BY sort, id LIMIT 1)')
  return r?.d ?? 0
}

// what the members' prices shown to this driver are worked out with: their own membership, else the advertised one
export async function shownDiscount(db: DB, userId: number | null, at: number): Promise<number> {
  return (userId !== null && await memberDiscount(db, userId, at)) || await headlineDiscount(db)
}

export async function grantMembership(db: DB, userId: number, packageId: string, now: number) {
  const pkg = await db.get<{ valid_days: number }>('SELECT valid_days FROM membership_packages WHERE id = ?', [packageId])
  if (!pkg) throw notFound('会员套餐不存在')
  const best = await db.get<{ d: number | null }>('SELECT MAX(discount_percent) AS d FROM membership_interests WHERE package_id = ?', [packageId])
  const cur = await membershipOf(db, userId)
  const valid = cur !== undefined && cur.end_at > now
  // buying again extends the current membership; a lower benefit bought on top does not cut the one held
  const from = valid ? cur.end_at : now
  const discount = Math.max(best?.d ?? 0, valid ? cur.discount_percent : 0)
  await db.run(`INSERT INTO user_memberships (user_id, package_id, discount_percent, start_at, end_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET package_id = excluded.package_id, discount_percent = excluded.discount_percent,
       start_at = excluded.start_at, end_at = excluded.end_at`, [userId, packageId, discount, valid ? cur.start_at : now, from + pkg.valid_days * DAY])
}

export interface PackageRow {
  id: string
  name: string
  price_cents: number
  scribing_price_cents: number
  valid_days: number
  interests: { id: number; discount_percent: number }[]
}

export async function packagesPage(db: DB, limit: number, offset: number): Promise<{ rows: PackageRow[]; total: number }> {
  const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM membership_packages'))!.n
  const rows: PackageRow[] = []
  for (const p of await db.all<Omit<PackageRow, 'interests'>>('SELECT id, name, price_cents, scribing_price_cents, valid_days FROM membership_packages ORDER BY sort, id LIMIT ? OFFSET ?', [limit, offset]))
    rows.push({ ...p, interests: await db.all('SELECT id, discount_percent FROM membership_interests WHERE package_id = ? ORDER BY sort, id', [p.id]) })
  return { rows, total }
}

export const packagePriceCents = (db: DB, packageId: string) =>
  db.value<number>('SELECT price_cents FROM membership_packages WHERE id = ?', [packageId])
