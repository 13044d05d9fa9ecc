// The staff roles and the audit record every staff action leaves.
import type { DB } from '../../db/index.ts'
import { insertAudit, type StaffRole } from '../../db/repos/staff.ts'

export type { StaffRole }

export const STAFF_ROLES = ['admin', 'finance', 'service', 'stations'] as const satisfies readonly StaffRole[]

export const ROLE_NAMES: Record<StaffRole, string> = { admin: '管理员', finance: '财务', service: '客服', stations: '场站运维' }

/** admin and finance sign in with a second factor */
export const needsTotp = (role: StaffRole) => role === 'admin' || role === 'finance'

/** who acts: a staff member, or the command line (id null) */
export interface Actor {
  id: number | null
  name: string
}

export const COMMAND_LINE: Actor = { id: null, name: '命令行' }

/** Appends one audit row; call it inside the transaction of the change it records. */
export async function audit(db: DB, actor: Actor, action: string, target: string, before?: unknown, after?: unknown, at = Date.now()) {
  await insertAudit(db, { staffId: actor.id, staffName: actor.name, action, target, before, after }, at)
}
