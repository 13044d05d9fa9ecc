import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { StartError } from '../http/errors.ts'
import { keptSecret } from './keptSecret.ts'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
const dir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-'))
  dirs.push(d)
  return path.join(d, 'data')
}
let made = 0
const opts = { make: () => `secret-${++made}-0123456789abcdef`, use: (t: string) => (t.trim().length >= 16 ? t.trim() : undefined), unusable: (f: string) => `${f} is unusable` }

describe('a secret kept in the data folder', () => {
  it('is made once, readable only by its owner, and read back on every later start', () => {
    const d = dir()
    const first = keptSecret(d, 'key', opts)
    expect(keptSecret(d, 'key', opts)).toBe(first)
    expect(fs.statSync(path.join(d, 'key')).mode & 0o777).toBe(0o600)
    // nothing written aside is left behind
    expect(fs.readdirSync(d)).toEqual(['key'])
  })

  it('refuses a file that holds nothing usable, rather than making a new secret over it', () => {
    const d = dir()
    fs.mkdirSync(d, { recursive: true })
    fs.writeFileSync(path.join(d, 'key'), '')
    expect(() => keptSecret(d, 'key', opts)).toThrow(StartError)
    expect(fs.readFileSync(path.join(d, 'key'), 'utf8')).toBe('')
  })
})
