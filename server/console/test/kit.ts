// The console's server test kit: the server test kit with a signed-in staff member of each role asked
// for (past the handed-out password, no second-factor step), and calls to /console/api as one of them.
import type { ServerConfig } from '../../config.ts'
import { setStaffPassword, staffByName, type StaffRole } from '../../db/repos/staff.ts'
import { testApp, type Envelope, type TestApp } from '../../test/helpers.ts'
import { COMMAND_LINE } from '../domain/audit.ts'
import { addStaff, startStaffSession } from '../http/staffAuth.ts'

export interface ConsoleKit extends TestApp {
  /** the session of the role's account; its name is `t-<role>` */
  staffToken(role: StaffRole): string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  staffCall<T = any>(role: StaffRole, method: string, path: string, body?: unknown): Promise<Envelope<T>>
}

export async function consoleKit(roles: readonly StaffRole[], overrides: Partial<ServerConfig> = {}): Promise<ConsoleKit> {
  const kit = await testApp(overrides)
  const db = kit.app.db
  const tokens = new Map<StaffRole, string>()
  for (const role of roles) {
    const name = `t-${role}`
    await addStaff(db, kit.app.staffSecrets, COMMAND_LINE, { name, role, password: `${role}-0123456789` })
    const row = (await staffByName(db, name))!
    await setStaffPassword(db, row.id, row.passwordHash, false)
    tokens.set(role, await startStaffSession(db, row.id))
  }
  const staffToken = (role: StaffRole) => {
    const t = tokens.get(role)
    if (!t) throw new Error(`no ${role} in this kit`)
    return t
  }
  return Object.assign(kit, {
    staffToken,
    async staffCall(role: StaffRole, method: string, path: string, body?: unknown) {
      const res = await kit.app.inject({
        method: method as 'GET',
        url: '/console/api' + path,
        headers: { 'x-staff-token': staffToken(role), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
  })
}
