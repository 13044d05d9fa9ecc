// Staff sign-in, the signed-in member, sign-out and the change of one's own password.
import type { FastifyInstance } from 'fastify'
import { consoleApi as api } from '../../../contract/console.ts'
import { ok } from '../../http/envelope.ts'
import { consoleRoute } from '../http/route.ts'
import { changeOwnPassword, endStaffSession, StaffKeyMismatch, startStaffSession, staffSignIn } from '../http/staffAuth.ts'

/**
 * Each consoleRoute call ties a contract entry to a handler. Sign-in is the one handler here that
 * works without req.staff; it checks the credentials first and then issues the token.
 */
export default async function session(app: FastifyInstance) {
  const db = app.db
  consoleRoute(
    app,
    api.signIn,
    async (req) => {
      // The name is trimmed but the password goes on exactly as typed. A key mismatch is logged
      // for the operator and rethrown like every other error, so no failure here reaches the
      // session start below.
      const row = await staffSignIn(db, app.staffSecrets, { name: req.body.name.trim(), password: req.body.password, code: req.body.code, address: req.ip }).catch((err: unknown) => {
        if (err instanceof StaffKeyMismatch) req.log.error('a staff TOTP secret does not open with this STAFF_SECRET_KEY: start with the key it was sealed under, or reset the account')
        throw err
      })
      const token = await startStaffSession(db, row.id)
      // The row holds the flag as a number, so it is compared with 1 to answer a boolean.
      return ok({ token, staff: { id: row.id, name: row.name, role: row.role, mustChangePassword: row.mustChangePassword === 1 } }, '登录成功')
    },
    { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } },
  )
  consoleRoute(app, api.me, async (req) => ok({ id: req.staff.id, name: req.staff.name, role: req.staff.role, mustChangePassword: req.staff.mustChangePassword }))
  consoleRoute(app, api.signOut, async (req) => {
    await endStaffSession(db, req.staff)
    return ok(null, '已退出登录')
  })
  consoleRoute(app, api.changePassword, async (req) => {
    await changeOwnPassword(db, req.staff, req.body.oldPassword, req.body.newPassword)
    return ok(null, '密码已修改')
  })
}
