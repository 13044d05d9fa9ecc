// The server's layer rule, run through ESLint with the project's own config on planted files, and
// the contract's check on a planted route.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import Fastify from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { closedByDefault } from '../http/contract.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
let eslint: ESLint

beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

async function layerMessages(file: string, code: string, rule = 'server/layers') {
  const [r] = await eslint.lintText(code, { filePath: `${root}${file.startsWith('contract/') || file.startsWith('src/') ? '' : 'server/'}${file}` })
  expect(r.messages.filter((m) => m.fatal)).toEqual([])
  return r.messages.filter((m) => m.ruleId === rule).map((m) => m.message)
}

const UPWARD = /may not import from .*db → domain → http → routes; move the piece/
const SQL = /^SQL lives in server\/db: put this statement in a function of db\/repos/
const ROUTE = /^a route file imports no other route file: move what both need/
const CONTRACT = /^contract\/ is shared by the app and the server and imports neither .*keep schemas and types in contract\//

describe('server layers', () => {
  it.each([
    ['a repository importing the ledger', 'db/repos/planted.ts', "import { move } from '../../money/ledger.ts'\nexport const m = move\n", [UPWARD]],
    ['a domain module importing http', 'money/planted.ts', "import { requireUser } from '../http/auth.ts'\nexport const r = requireUser\n", [UPWARD]],
    ['http importing a route', 'http/planted.ts', "export { default } from '../routes/wallet.ts'\n", [UPWARD]],
    ['a route importing another route', 'routes/planted.ts', "import { REVIEW_DELAY_MS } from './wallet.ts'\nexport const d = REVIEW_DELAY_MS\n", [ROUTE]],
    [
      'SQL in a domain module',
      'lib/planted.ts',
      "import type { DB } from '../db/index.ts'\nexport const a = (db: DB) => db.get('SELECT 1')\nexport const b = (db: DB) => db.run(`UPDATE users SET nick_name = ? WHERE id = ?`, ['x', 1])\nexport const C = 'DELETE FROM users'\n",
      [SQL, SQL, SQL],
    ],
    ['the contract importing the server', 'contract/planted.ts', "import { Obj } from '../server/http/schemas.ts'\nexport const O = Obj\n", [CONTRACT]],
    ['the contract importing the app', 'contract/planted.ts', "import type { Id } from '../src/api/common.ts'\nexport type I = Id\n", [CONTRACT]],
    ['SQL in the charging domain', 'fleet/planted.ts', "import type { DB } from '../db/index.ts'\nexport const a = (db: DB) => db.prepare('SELECT 1')\n", [SQL]],
    ['SQL in a route', 'routes/planted.ts', "import type { DB } from '../db/index.ts'\nexport const a = (db: DB) => db.exec('INSERT INTO users (user_name) VALUES (1)')\n", [SQL]],
  ])('refuses %s, saying what to do', async (_what, file, code, expected) => {
    const got = await layerMessages(file, code)
    expect(got).toHaveLength(expected.length)
    expected.forEach((re, i) => expect(got[i]).toMatch(re))
  })

  it.each([
    ['SQL in a repository', 'db/repos/planted.ts', "import type { DB } from '../index.ts'\nexport const a = (db: DB) => db.get('SELECT 1')\n"],
    ['a refusal raised in a repository', 'db/repos/planted.ts', "import { notFound } from '../../http/errors.ts'\nexport const e = notFound\n"],
    ['a type-only import from a later layer', 'db/repos/planted.ts', "import type { AuthUser } from '../../http/auth.ts'\nexport type A = AuthUser\n"],
    ['a route using db, domain and http', 'routes/planted.ts', "import { requireUser } from '../http/auth.ts'\nimport { move } from '../money/ledger.ts'\nimport { walletRecordsPage } from '../db/repos/wallet.ts'\nexport const x = [requireUser, move, walletRecordsPage]\n"],
    ['the seed using the ledger', 'db/seed/planted.ts', "import { move } from '../../money/ledger.ts'\nexport const m = move\n"],
    ['a test reading rows itself', 'money/planted.test.ts', "import type { DB } from '../db/index.ts'\nexport const n = (db: DB) => db.value('SELECT COUNT(*) FROM wallets')\n"],
    ['text that only starts like SQL', 'lib/planted.ts', "export const t = ['select a station', 'Update failed', '删除']\n"],
    ['a repository using the contract', 'db/repos/planted.ts', "import { IdText } from '../../../contract/schemas.ts'\nexport const I = IdText\n"],
    ['the contract using typebox and its own files', 'contract/planted.ts', "import { Type } from 'typebox'\nimport { Obj } from './schemas.ts'\nexport const O = Obj({ a: Type.String() })\n"],
  ])('allows %s', async (_what, file, code) => {
    expect(await layerMessages(file, code)).toEqual([])
  })


  it("keeps the app's contract imports to types", async () => {
    const TYPES = /^the app takes only types from contract\//
    expect(await layerMessages('src/api/planted.ts', "import { order } from '../../contract/order.ts'\nexport const o = order\n", 'app/layers')).toEqual([expect.stringMatching(TYPES)])
    expect(await layerMessages('src/api/planted.ts', "import type { ChargingOrder } from '../../contract/order.ts'\nexport type O = ChargingOrder\n", 'app/layers')).toEqual([])
  })
})

describe('the contract check', () => {
  it('refuses to start with an /api route that has no contract row, saying what to do', async () => {
    const app = Fastify()
    const start = async () => {
      await app.register(
        async (api) => {
          closedByDefault(api)
          api.get('/wechat/planted', async () => ({ code: 200, msg: '', data: null }))
        },
        { prefix: '/api' },
      )
      await app.ready()
    }
    await expect(start()).rejects.toThrow(/GET \/api\/wechat\/planted has no contract row: add one to its family in contract\/ and register the handler with route\(\)/)
    await app.close().catch(() => {})
  })
})
