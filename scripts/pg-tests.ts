// The server tests' second run, on PostgreSQL, when TEST_DATABASE_URL names a server that answers.
import pg from 'pg'

// the tests that speak to PostgreSQL themselves already run in the first pass
const ownPostgresTests = ['server/db/pg.test.ts', 'server/db/migrations.test.ts', 'server/db/cluster.test.ts', 'server/db/driver.test.ts', 'server/test/pg.test.ts', 'server/ocpp/processes.test.ts', 'server/money/processes.test.ts', 'server/fakes/processes.test.ts', 'server/fakes/wechatState.test.ts']

async function reachable(url: string): Promise<string | null> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await c.connect()
    await c.query('SELECT 1')
    return null
  } catch (e) {
    return (e as Error).message
  } finally {
    await c.end().catch(() => undefined)
  }
}

export async function postgresProject() {
  const url = process.env.TEST_DATABASE_URL
  if (!process.env.VITEST || !url) return []
  const why = await reachable(url)
  if (why) {
    // CI sets it on purpose: a server it cannot reach is a failure, not a reason to test less
    if (process.env.CI) throw new Error(`TEST_DATABASE_URL is set but PostgreSQL does not answer: ${why}`)
    console.warn(`TEST_DATABASE_URL is set but PostgreSQL does not answer (${why}): the PostgreSQL tests are skipped`)
    delete process.env.TEST_DATABASE_URL
    return []
  }
  return [
    {
      extends: true as const,
      // after the other projects, not beside them: the timed server tests keep the machine they had
      test: { sequence: { groupOrder: 1 }, name: 'server:pg', include: ['server/**/*.test.ts'], exclude: ownPostgresTests, environment: 'node' as const, pool: 'forks' as const, env: { TEST_DB: 'postgres' } },
    },
  ]
}
