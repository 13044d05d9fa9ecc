// Referral programme data: share-code scenes, identity entries, bindings, team members, income records.
import crypto from 'node:crypto'
import type { DB } from '../index.ts'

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

export async function referralUser(db: DB, id: number): Promise<ReferralUserRow | undefined> {
  return await db.get<ReferralUserRow>('SELECT id, user_name, nick_name, mobile, weixin_cover_url, reference_user_id, service_user_id FROM users WHERE id = ? AND deleted_at IS NULL', [id])
}

export async function identitiesOf(db: DB, userId: number): Promise<IdentityRow[]> {
  return await db.all<IdentityRow>('SELECT identity_type AS identityType, approve_status AS approveStatus FROM user_identities WHERE user_id = ? ORDER BY id', [userId])
}

/** provider or sharer entries that passed review, in their order */
export async function approvedReferralIdentities(db: DB, userId: number): Promise<IdentityRow[]> {
  return await db.all<IdentityRow>(`SELECT identity_type AS identityType, approve_status AS approveStatus FROM user_identities
     WHERE user_id = ? AND approve_status = 1 AND identity_type IN (2, 3) ORDER BY id`, [userId])
}

export async function hasReferralIdentity(db: DB, userId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM user_identities WHERE user_id = ? AND identity_type IN (2, 3, 4)', [userId]))
}

// the key already handed out for this referrer, provider and path, or a new short random one
export async function sceneKeyFor(db: DB, s: { userId: number; businessId: string; businessType: number; path: string }, now = Date.now()): Promise<string> {
  const known = await db.get<{ scene_key: string }>('SELECT scene_key FROM referral_scenes WHERE user_id = ? AND business_id = ? AND business_type = ? AND path = ?', [s.userId, s.businessId, s.businessType, s.path])
  if (known) return known.scene_key
  const key = crypto.randomBytes(6).toString('base64url')
  await db.run('INSERT INTO referral_scenes (scene_key, user_id, business_id, business_type, path, created_at) VALUES (?, ?, ?, ?, ?, ?)', [key, s.userId, s.businessId, s.businessType, s.path, now])
  return key
}

export async function sceneByKey(db: DB, key: string): Promise<SceneRow | undefined> {
  return await db.get<SceneRow>('SELECT user_id AS userId, business_id AS businessId FROM referral_scenes WHERE scene_key = ?', [key])
}

export async function sceneExists(db: DB, userId: number, businessId: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM referral_scenes WHERE user_id = ? AND business_id = ?', [userId, businessId]))
}

export async function setBinding(db: DB, userId: number, b: { referenceUserId: number; serviceUserId: number | null; identityType: number | null }, now = Date.now()): Promise<void> {
  await db.run('UPDATE users SET reference_user_id = ?, service_user_id = ? WHERE id = ?', [b.referenceUserId, b.serviceUserId, userId])
  if (b.identityType === null) return
  await db.run('UPDATE users SET identity_type = ? WHERE id = ?', [b.identityType, userId])
  await db.run(`INSERT INTO user_identities (user_id, identity_type, approve_status, created_at)
     SELECT ?, ?, 0, ? WHERE NOT EXISTS (SELECT 1 FROM user_identities WHERE user_id = ? AND identity_type = ?)`, [userId, b.identityType, now, userId, b.identityType])
}

export interface DueVerification {
  id: number
  userId: number
}

export async function dueVerifications(db: DB, submittedBefore: number): Promise<DueVerification[]> {
  return await db.all<DueVerification>('SELECT id, user_id AS userId FROM identity_verifications WHERE status = 0 AND created_at <= ? ORDER BY id', [submittedBefore])
}

/** marks a submission approved; false when somebody else decided it first */
export async function approveVerification(db: DB, v: DueVerification, now = Date.now()): Promise<boolean> {
  if (!(await db.run('UPDATE identity_verifications SET status = 1 WHERE id = ? AND status = 0', [v.id])).changes) return false
  await db.run('UPDATE users SET aprove_status = 1 WHERE id = ?', [v.userId])
  // a verified account without a referral role gets a plain entry, so that it shows as verified
  await db.run(`INSERT INTO user_identities (user_id, identity_type, approve_status, created_at)
     SELECT ?, 1, 1, ? WHERE NOT EXISTS (SELECT 1 FROM user_identities WHERE user_id = ?)`, [v.userId, now, v.userId])
  await db.run('UPDATE user_identities SET approve_status = 1 WHERE user_id = ? AND approve_status <> 1', [v.userId])
  return true
}

/** writes an income record unless this source already earned this referrer a reward of this type */
export async function addReward(db: DB, r: { id: string; userId: number; type: 1 | 2; cents: number; sourceUserId: number; at: number }): Promise<boolean> {
  return (
    (await db.run(`INSERT INTO distribute_records (id, user_id, type, amount_cents, source_user_id, created_at)
       SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM distribute_records WHERE user_id = ? AND type = ? AND source_user_id = ?)`, [r.id, r.userId, r.type, r.cents, r.sourceUserId, r.at, r.userId, r.type, r.sourceUserId])).changes > 0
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

export async function distribution(db: DB, userId: number): Promise<DistributionRow> {
  const me = await db.get<{ serviceName: string | null }>(`SELECT COALESCE(NULLIF(s.nick_name, ''), NULLIF(s.user_name, ''), s.mobile) AS serviceName
     FROM users u LEFT JOIN users s ON s.id = u.service_user_id AND s.deleted_at IS NULL WHERE u.id = ?`, [userId])
  const counts = (await db.get<{ referred: number; verified: number }>(`SELECT COUNT(*) AS referred, COALESCE(SUM(CASE WHEN u.aprove_status = 1 THEN 1 ELSE 0 END), 0) AS verified
     FROM users u WHERE u.reference_user_id = ? AND u.deleted_at IS NULL`, [userId]))!
  const sums = (await db.get<{ t1: number | null; t2: number | null; total: number | null }>(`SELECT SUM(CASE WHEN type = 1 THEN amount_cents END) AS t1, SUM(CASE WHEN type = 2 THEN amount_cents END) AS t2, SUM(amount_cents) AS total
     FROM distribute_records WHERE user_id = ?`, [userId]))!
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
export async function incomePage(db: DB, userId: number, type: number, limit: number, offset: number): Promise<{ rows: IncomeRow[]; total: number }> {
  const where = 'd.user_id = ? AND (? < 0 OR d.type = ?)'
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM distribute_records d WHERE ${where}`, [userId, type, type]))!.n
  const rows = await db.all<IncomeRow>(`SELECT d.id, d.type, d.amount_cents, d.created_at, COALESCE(NULLIF(s.user_name, ''), s.mobile) AS source
     FROM distribute_records d LEFT JOIN users s ON s.id = d.source_user_id
     WHERE ${where} ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`, [userId, type, type, limit, offset])
  return { rows, total }
}

export interface MemberRow {
  id: number
  user_name: string
  nick_name: string
  mobile: string | null
  approved: number
}

export async function membersPage(db: DB, column: 'service_user_id' | 'reference_user_id', userId: number, limit: number, offset: number): Promise<{ rows: MemberRow[]; total: number }> {
  const where = `u.${column} = ? AND u.deleted_at IS NULL`
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`, [userId]))!.n
  const rows = await db.all<MemberRow>(`SELECT u.id, u.user_name, u.nick_name, u.mobile, CASE WHEN u.aprove_status = 1 THEN 1 ELSE 0 END AS approved
     FROM users u WHERE ${where} ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`, [userId, limit, offset])
  return { rows, total }
}

export async function unbindMember(db: DB, providerId: number, memberId: number): Promise<boolean> {
  return (await db.run('UPDATE users SET service_user_id = NULL WHERE id = ? AND service_user_id = ?', [memberId, providerId])).changes > 0
}
