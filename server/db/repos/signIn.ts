// The sign-in guard's counts (see http/signInGuard.ts), kept here so that every server process shares them.
import type { DB } from '../index.ts'

export interface SignInPairRow {
  fails: number
  last_at: number
  until_at: number
}

export const signInPair = (db: DB, key: string) => db.get<SignInPairRow>('SELECT fails, last_at, until_at FROM sign_in_pairs WHERE pair_key = ?', [key])

export const dropSignInPair = (db: DB, key: string) => db.run('DELETE FROM sign_in_pairs WHERE pair_key = ?', [key])

export const saveSignInPair = (db: DB, key: string, p: SignInPairRow) =>
  db.run(
    'INSERT INTO sign_in_pairs (pair_key, fails, last_at, until_at) VALUES (?, ?, ?, ?) ON CONFLICT (pair_key) DO UPDATE SET fails = excluded.fails, last_at = excluded.last_at, until_at = excluded.until_at',
    [key, p.fails, p.last_at, p.until_at],
  )

export const signInFailuresSince = async (db: DB, account: string, since: number) =>
  (await db.value<number>('SELECT COUNT(*) FROM sign_in_failures WHERE account = ? AND at > ?', [account, since]))!

/** one failure of the account; its failures older than `forgetBefore` go */
export async function addSignInFailure(db: DB, account: string, at: number, forgetBefore: number) {
  await db.run('DELETE FROM sign_in_failures WHERE account = ? AND at <= ?', [account, forgetBefore])
  await db.run('INSERT INTO sign_in_failures (account, at) VALUES (?, ?)', [account, at])
}

/** takes the account's one running check until `until`; false while another one holds it */
export const claimSignInCheck = async (db: DB, account: string, now: number, until: number) =>
  (
    await db.run(
      'INSERT INTO sign_in_checks (account, until_at) VALUES (?, ?) ON CONFLICT (account) DO UPDATE SET until_at = excluded.until_at WHERE sign_in_checks.until_at <= ?',
      [account, until, now],
    )
  ).changes === 1

export const releaseSignInCheck = (db: DB, account: string) => db.run('DELETE FROM sign_in_checks WHERE account = ?', [account])

/** what no limit needs any more: address entries forgotten and not waiting, failures out of every window */
export async function pruneSignIns(db: DB, pairsBefore: number, now: number, failuresBefore: number) {
  await db.run('DELETE FROM sign_in_pairs WHERE last_at < ? AND until_at < ?', [pairsBefore, now])
  await db.run('DELETE FROM sign_in_failures WHERE at <= ?', [failuresBefore])
  await db.run('DELETE FROM sign_in_checks WHERE until_at <= ?', [now])
}
