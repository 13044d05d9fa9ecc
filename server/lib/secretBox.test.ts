import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { parseKey, secretBox, staffSecretKey } from './secretBox.ts'

describe('secret box', () => {
  const key = crypto.randomBytes(32)
  const box = secretBox(key, 'staff-totp')

  it('opens what it sealed, and nothing sealed under another key or purpose, changed, or never sealed', () => {
    const sealed = box.seal('JBSWY3DPEHPK3PXP')
    expect(sealed).toMatch(/^gcm1:[A-Za-z0-9_-]+$/)
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP')
    expect(box.seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed)
    expect(box.open(sealed)).toBe('JBSWY3DPEHPK3PXP')
    const flipped = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.at(-1)
    for (const other of [secretBox(crypto.randomBytes(32), 'staff-totp').seal('x'), secretBox(key, 'other').seal('x'), flipped, 'JBSWY3DPEHPK3PXP', 'gcm1:', 'gcm1:AAAA']) {
      expect(box.open(other)).toBeNull()
    }
  })

  it.each([
    ['64 hex digits', key.toString('hex'), true],
    ['base64', key.toString('base64'), true],
    ['base64url', key.toString('base64url'), true],
    ['31 bytes', crypto.randomBytes(31).toString('hex'), false],
    ['33 bytes in base64', crypto.randomBytes(33).toString('base64'), false],
    ['a passphrase', 'correct horse battery staple', false],
  ])('a key as %s: read %s', (_, text, good) => {
    expect(parseKey(text)?.equals(key) ?? false).toBe(good)
  })
})

describe('the staff secrets\' key', () => {
  const dirs: string[] = []
  const dir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-key-'))
    dirs.push(d)
    return d
  }
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

  it('comes from the setting; production refuses to start without it or with a malformed one', () => {
    const hex = crypto.randomBytes(32).toString('hex')
    expect(staffSecretKey({ staffSecretKey: hex, production: true, dataDir: dir() }).toString('hex')).toBe(hex)
    expect(() => staffSecretKey({ staffSecretKey: '', production: true, dataDir: dir() })).toThrow(/^STAFF_SECRET_KEY is not set/)
    expect(() => staffSecretKey({ staffSecretKey: 'short', production: false, dataDir: dir() })).toThrow('STAFF_SECRET_KEY must be 32 bytes: 64 hex digits or base64')
  })

  it('outside production is made once in DATA_DIR, readable by the owner alone, and kept', () => {
    const d = dir()
    const first = staffSecretKey({ staffSecretKey: '', production: false, dataDir: d })
    const file = path.join(d, 'staff-secret-key')
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(staffSecretKey({ staffSecretKey: '', production: false, dataDir: d }).equals(first)).toBe(true)
    fs.writeFileSync(file, 'garbage\n')
    expect(() => staffSecretKey({ staffSecretKey: '', production: false, dataDir: d })).toThrow(/holds no usable key/)
  })
})
