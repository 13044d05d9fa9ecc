// npm run staff -- add|list|reset: the operator's command for staff accounts of DATA_DIR. The first
// admin comes from here. A new account's one-time password is made and printed once, or read from
// stdin with --password-stdin; admin and finance also get their TOTP secret, printed once.
import { parseArgs } from 'node:util'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/index.ts'
import { staffByName, staffList } from './db/repos/staff.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { COMMAND_LINE, ROLE_NAMES, STAFF_ROLES, type StaffRole } from './console/domain/audit.ts'
import { addStaff, resetStaff, sealClearTotpSecrets, type Credentials } from './console/http/staffAuth.ts'
import { staffSecrets, type SecretBox } from './lib/secretBox.ts'
import { ApiError, StartError } from './http/errors.ts'

const USAGE = `usage:
  npm run staff -- add --role admin|finance|service|stations --name <name> [--password-stdin] [--json]
  npm run staff -- reset --name <name> [--json]
  npm run staff -- list`

async function readStdin(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) text += chunk
  return text.replace(/\r?\n$/, '')
}

// a password that came from stdin is not echoed back
function print(c: Credentials, json: boolean, given = false) {
  const shown = given ? { ...c, password: '' } : c
  if (json) return console.log(JSON.stringify(shown))
  console.log(`账号: ${c.name}`)
  console.log(given ? '初始密码: 已从标准输入读取（首次登录后须修改）' : `初始密码（仅显示这一次，首次登录后须修改）: ${c.password}`)
  if (c.totpSecret) {
    console.log(`动态验证码密钥（仅显示这一次，请添加到身份验证器应用）: ${c.totpSecret}`)
    console.log(c.otpauthUri)
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  if (!['add', 'reset', 'list'].includes(command)) {
    console.error(USAGE)
    return 2
  }
  const { values } = parseArgs({
    args: rest,
    options: { role: { type: 'string' }, name: { type: 'string' }, 'password-stdin': { type: 'boolean' }, json: { type: 'boolean' } },
  })
  const config = loadConfig()
  let box: SecretBox
  try {
    // the server's own key: what is sealed here opens at its sign-in
    box = staffSecrets(config)
  } catch (e) {
    if (!(e instanceof StartError)) throw e
    console.error(e.message)
    return 1
  }
  const db = await openDatabase(config)
  try {
    await seedIfEmpty(db, config)
    await sealClearTotpSecrets(db, box)
    if (command === 'list') {
      for (const s of await staffList(db)) console.log(`${s.id}\t${s.name}\t${s.role}(${ROLE_NAMES[s.role]})\t${s.disabledAt ? '已停用' : '正常'}`)
      return 0
    }
    const name = values.name?.trim()
    if (!name) {
      console.error(USAGE)
      return 2
    }
    if (command === 'reset') {
      const row = await staffByName(db, name)
      if (!row) throw new ApiError(404, `no staff account named ${name}`)
      print(await resetStaff(db, box, COMMAND_LINE, row.id), !!values.json)
      return 0
    }
    const role = values.role as StaffRole
    if (!STAFF_ROLES.includes(role)) {
      console.error(`--role must be one of ${STAFF_ROLES.join(', ')}\n${USAGE}`)
      return 2
    }
    const password = values['password-stdin'] ? await readStdin() : undefined
    print(await addStaff(db, box, COMMAND_LINE, { name, role, password }), !!values.json, password !== undefined)
    return 0
  } catch (e) {
    if (e instanceof ApiError) {
      console.error(e.message)
      return 1
    }
    throw e
  } finally {
    await db.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
