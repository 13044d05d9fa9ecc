// Referral programme data: share-code scenes, identity entries, bindings, team members, income records.
import crypto from 'node:crypto'
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'

export interface IdentityRow {
  identityType: number
  approveStatus: number
}

export interface SceneRow {
  userId: number
  businessId: string
}

export interface ReferralUserRow {
  id: number
  user_name: string
  nick_name: string
  mobile: string | null
  weixin_cover_url: string
  reference_user_id: number | null
  service_user_id: number | null
}

export function referralUser(db: DB, id: number): ReferralUserRow | undefined {
  return stmt<[number], ReferralUserRow>(
    db,
    'SELECT id, user_name, nick_name, mobile, weixin_cover_url, reference_user_id, service_user_id FROM users WHERE id = ? AND deleted_at IS NULL',
  ).get(id)
}

export function identitiesOf(db: DB, userId: number): IdentityRow[] {
  return stmt<[number], IdentityRow>(db, 'SELECT identity_type AS identityType, approve_status AS approveStatus FROM user_identities WHERE user_id = ? ORDER BY id').all(userId)
}

/** provider or sharer entries that passed review, in their order */
export function approvedReferralIdentities(db: DB, userId: number): IdentityRow[] {
  return stmt<[number], IdentityRow>(
    db,
    `SELECT identity_type AS identityType, approve_status AS approveStatus FROM user_identities
     WHERE user_id = ? AND approve_status = 1 AND identity_type IN (2, 3) ORDER BY id`,
  ).all(userId)
}

export function hasReferralIdentity(db: DB, userId: number): boolean {
  return !!stmt<[number]>(db, 'SELECT 1 FROM user_identities WHERE user_id = ? AND identity_type IN (2, 3, 4)').get(userId)
}

// the key already handed out for this referrer, provider and path, or a new short random one
export function sceneKeyFor(db: DB, s: { userId: number; businessId: string; businessType: number; path: string }, now = Date.now()): string {
  const known = stmt<[number, string, number, string], { scene_key: string }>(
    db,
    'SELECT scene_key FROM referral_scenes WHERE user_id = ? AND business_id = ? AND business_type = ? AND path = ?',
  ).get(s.userId, s.businessId, s.businessType, s.path)
  if (known) return known.scene_key
  const key = crypto.randomBytes(6).toString('base64url')
  stmt(db, 'INSERT INTO referral_scenes (scene_key, user_id, business_id, business_type, path, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(key, s.userId, s.businessId, s.businessType, s.path, now)
  return key
}

export function sceneByKey(db: DB, key: string): SceneRow | undefined {
  return stmt<[string], SceneRow>(db, 'SELECT user_id AS userId, business_id AS businessId FROM referral_scenes WHERE scene_key = ?').get(key)
}

export function sceneExists(db: DB, userId: number, businessId: string): boolean {
  return !!stmt<[number, string]>(db, 'SELECT 1 FROM referral_scenes WHERE user_id = ? AND business_id = ?').get(userId, businessId)
}

export function setBinding(db: DB, userId: number, b: { referenceUserId: number; serviceUserId: number | null; identityType: number | null }, now = Date.now()): void {
  stmt(db, 'UPDATE users SET reference_user_id = ?, service_user_id = ? WHERE id = ?').run(b.referenceUserId, b.serviceUserId, userId)
  if (b.identityType === null) return
  stmt(db, 'UPDATE users SET identity_type = ? WHERE id = ?').run(b.identityType, userId)
  stmt(
    db,
    `INSERT INTO user_identities (user_id, identity_type, approve_status, created_at)
     SELECT ?, ?, 0, ? WHERE NOT EXISTS (SELECT 1 FROM user_identities WHERE user_id = ? AND identity_type = ?)`,
  ).run(userId, b.identityType, now, userId, b.identityType)
}

export interface DueVerification {
  id: number
  userId: number
}

export function dueVerifications(db: DB, submittedBefore: number): DueVerification[] {
  return stmt<[number], DueVerification>(db, 'SELECT id, user_id AS userId FROM identity_verifications WHERE status = 0 AND created_at <= ? ORDER BY id').all(submittedBefore)
}

/** marks a submission approved; false when somebody else decided it first */
export function approveVerification(db: DB, v: DueVerification, now = Date.now()): boolean {
  if (!stmt(db, 'UPDATE identity_verifications SET status = 1 WHERE id = ? AND status = 0').run(v.id).changes) return false
  stmt(db, 'UPDATE users SET aprove_status = 1 WHERE id = ?').run(v.userId)
  // a verified account without a referral role gets a plain entry, so that it shows as verified
  stmt(
    db,
    `INSERT INTO user_identities (user_id, identity_type, approve_status, created_at)
     SELECT ?, 1, 1, ? WHERE NOT EXISTS (SELECT 1 FROM user_identities WHERE user_id = ?)`,
  ).run(v.userId, now, v.userId)
  stmt(db, 'UPDATE user_identities SET approve_status = 1 WHERE user_id = ? AND approve_status <> 1').run(v.userId)
  return true
}

/** writes an income record unless this source already earned this referrer a reward of this type */
export function addReward(db: DB, r: { id: string; userId: number; type: 1 | 2; cents: number; sourceUserId: number; at: number }): boolean {
  return (
    stmt(
      db,
      `INSERT INTO distribute_records (id, user_id, type, amount_cents, source_user_id, created_at)
       SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM distribute_records WHERE user_id = ? AND type = ? AND source_user_id = ?)`,
    ).run(r.id, r.userId, r.type, r.cents, r.sourceUserId, r.at, r.userId, r.type, r.sourceUserId).changes > 0
  )
}

export interface DistributionRow {
  serviceName: string | null
  referred: number
  verified: number
  verifyCents: number
  providerCents: number
  allCents: number
}

export function distribution(db: DB, userId: number): DistributionRow {
  const me = stmt<[number], { serviceName: string | null }>(
    db,
    `SELECT COALESCE(NULLIF(s.nick_name, ''), NULLIF(s.user_name, ''), s.mobile) AS serviceName
     FROM users u LEFT JOIN users s ON s.id = u.service_user_id AND s.deleted_at IS NULL WHERE u.id = ?`,
  ).get(userId)
  const counts = stmt<[number], { referred: number; verified: number }>(
    db,
    `SELECT COUNT(*) AS referred, COALESCE(SUM(u.aprove_status = 1), 0) AS verified
     FROM users u WHERE u.reference_user_id = ? AND u.deleted_at IS NULL`,
  ).get(userId)!
  const sums = stmt<[number], { t1: number | null; t2: number | null; total: number | null }>(
    db,
    `SELECT SUM(CASE WHEN type = 1 THEN amount_cents END) AS t1, SUM(CASE WHEN type = 2 THEN amount_cents END) AS t2, SUM(amount_cents) AS total
     FROM distribute_records WHERE user_id = ?`,
  ).get(userId)!
  return { serviceName: me?.serviceName ?? null, ...counts, verifyCents: sums.t1 ?? 0, providerCents: sums.t2 ?? 0, allCents: sums.total ?? 0 }
}

export interface IncomeRow {
  id: string
  type: number
  amount_cents: number
  created_at: number
  source: string | null
}

/** type -1 for every income record */
export function incomePage(db: DB, userId: number, type: number, limit: number, offset: number): { rows: IncomeRow[]; total: number } {
  const where = 'd.user_id = ? AND (? < 0 OR d.type = ?)'
  const total = stmt<[number, number, number], { n: number }>(db, `SELECT COUNT(*) AS n FROM distribute_records d WHERE ${where}`).get(userId, type, type)!.n
  const rows = stmt<[number, number, number, number, number], IncomeRow>(
    db,
    `SELECT d.id, d.type, d.amount_cents, d.created_at, COALESCE(NULLIF(s.user_name, ''), s.mobile) AS source
     FROM distribute_records d LEFT JOIN users s ON s.id = d.source_user_id
     WHERE ${where} ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, type, type, limit, offset)
  return { rows, total }
}

export interface MemberRow {
  id: number
  user_name: string
  nick_name: string
  mobile: string | null
  approved: number
}

export function membersPage(db: DB, column: 'service_user_id' | 'reference_user_id', userId: number, limit: number, offset: number): { rows: MemberRow[]; total: number } {
  const where = `u.${column} = ? AND u.deleted_at IS NULL`
  const total = stmt<[number], { n: number }>(db, `SELECT COUNT(*) AS n FROM users u WHERE ${where}`).get(userId)!.n
  const rows = stmt<[number, number, number], MemberRow>(
    db,
    `SELECT u.id, u.user_name, u.nick_name, u.mobile, u.aprove_status = 1 AS approved
     FROM users u WHERE ${where} ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset)
  return { rows, total }
}

export function unbindMember(db: DB, providerId: number, memberId: number): boolean {
  return stmt(db, 'UPDATE users SET service_user_id = NULL WHERE id = ? AND service_user_id = ?').run(memberId, providerId).changes > 0
}
