// Failed password sign-ins, counted before any password is hashed, in two ways:
// - per account and address: a few are free, then that address waits a growing while (1 min, 2, 4 …
//   up to 15) before its next try of the account is even checked; the owner elsewhere is not locked out;
// - per account across addresses: at most 20 failures an hour, so guesses spread over many addresses
//   are slowed as well.
// An account name that does not exist is counted the same way, so the answers tell nothing.
import type { DB } from '../db/index.ts'
import { addSignInFailure, claimSignInCheck, dropSignInPair, pruneSignIns, releaseSignInCheck, saveSignInPair, signInFailuresSince, signInPair } from '../db/repos/signIn.ts'
import { hashBusy } from './auth.ts'
import { ApiError } from './errors.ts'

export const SIGN_IN_LOCKED = '密码错误次数过多,请稍后再试'

// the counts live in the database, so that every server process sees the same ones
export class SignInGuard {
  private failures = 0

  constructor(
    private o = { free: 5, baseMs: 60_000, maxMs: 15 * 60_000, forgetMs: 30 * 60_000, accountFails: 20, accountWindowMs: 60 * 60_000, checkMs: 60_000, pruneEvery: 1000 },
    private now = () => Date.now(),
  ) {}

  private async pair(db: DB, key: string) {
    const e = await signInPair(db, key)
    return e && this.now() - e.last_at <= this.o.forgetMs ? e : undefined
  }

  /**
   * Runs one password check of the account from an address and counts its outcome. Refused before
   * any hashing while that address waits, while the account has used up its failures of the hour, or
   * while another check of the account is still running (so parallel guesses do not all slip in
   * before the first failure is counted; a check held by a process that died lapses after checkMs).
   */
  async attempt(db: DB, account: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    const key = `${account}|${address}`
    const now = this.now()
    const e = await this.pair(db, key)
    if (e && e.until_at > now) throw new ApiError(429, SIGN_IN_LOCKED)
    if ((await signInFailuresSince(db, account, now - this.o.accountWindowMs)) >= this.o.accountFails) throw new ApiError(429, SIGN_IN_LOCKED)
    if (!(await claimSignInCheck(db, account, now, now + this.o.checkMs))) throw hashBusy()
    try {
      const ok = await check()
      if (ok) await dropSignInPair(db, key)
      else await this.failed(db, key, account)
      return ok
    } finally {
      await releaseSignInCheck(db, account)
    }
  }

  private async failed(db: DB, key: string, account: string) {
    await db.tx(async () => {
      const now = this.now()
      const e = await this.pair(db, key)
      const fails = (e?.fails ?? 0) + 1
      const until = fails >= this.o.free ? now + Math.min(this.o.maxMs, this.o.baseMs * 2 ** (fails - this.o.free)) : (e?.until_at ?? 0)
      await saveSignInPair(db, key, { fails, last_at: now, until_at: until })
      await addSignInFailure(db, account, now, now - this.o.accountWindowMs)
    })
    if (++this.failures % this.o.pruneEvery === 0) {
      const now = this.now()
      await pruneSignIns(db, now - this.o.forgetMs, now, now - this.o.accountWindowMs)
    }
  }
}
