// Secrets the server must read back (the staff's TOTP secrets) kept sealed at rest: AES-256-GCM under a
// 32-byte key from STAFF_SECRET_KEY; outside production, without the setting, one made once and kept in
// DATA_DIR. A sealed value reads "gcm1:" and then iv, tag and ciphertext in base64url.
import crypto from 'node:crypto'
import type { ServerConfig } from '../config.ts'
import { StartError } from '../http/errors.ts'
import { keptSecret } from './keptSecret.ts'

const PREFIX = 'gcm1:'
const IV = 12
const TAG = 16

export interface SecretBox {
  seal(plain: string): string
  /** the secret, or null when it was not sealed under this key (or not sealed at all) */
  open(sealed: string): string | null
}

export const isSealed = (v: string) => v.startsWith(PREFIX)

export function secretBox(key: Buffer, purpose: string): SecretBox {
  if (key.length !== 32) throw new Error('a secret box takes a 32-byte key')
  const aad = Buffer.from(purpose)
  return {
    seal(plain) {
      const iv = crypto.randomBytes(IV)
      const c = crypto.createCipheriv('aes-256-gcm', key, iv).setAAD(aad)
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
      return PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')
    },
    open(sealed) {
      if (!isSealed(sealed)) return null
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64url')
      if (raw.length <= IV + TAG) return null
      try {
        const d = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV)).setAAD(aad)
        d.setAuthTag(raw.subarray(IV, IV + TAG))
        return Buffer.concat([d.update(raw.subarray(IV + TAG)), d.final()]).toString('utf8')
      } catch {
        return null
      }
    },
  }
}

/** 64 hex digits, or base64 / base64url of 32 bytes; null otherwise */
export function parseKey(text: string): Buffer | null {
  const t = text.trim()
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex')
  if (!/^[A-Za-z0-9+/_-]{43}=?$/.test(t)) return null
  const b = Buffer.from(t.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
  return b.length === 32 ? b : null
}

const KEY_FILE = 'staff-secret-key'

/** The staff secrets' key: STAFF_SECRET_KEY; outside production, without it, the one kept in DATA_DIR (made at the first start). */
export function staffSecretKey(config: Pick<ServerConfig, 'staffSecretKey' | 'production' | 'dataDir'>): Buffer {
  if (config.staffSecretKey) {
    const k = parseKey(config.staffSecretKey)
    if (!k) throw new StartError('STAFF_SECRET_KEY must be 32 bytes: 64 hex digits or base64')
    return k
  }
  if (config.production) throw new StartError('STAFF_SECRET_KEY is not set: production keeps the staff TOTP secrets under it (32 bytes, e.g. `openssl rand -hex 32`)')
  return keptSecret(config.dataDir, KEY_FILE, {
    make: () => crypto.randomBytes(32).toString('hex'),
    use: (text) => parseKey(text) ?? undefined,
    unusable: (file) => `${file} holds no usable key: set STAFF_SECRET_KEY to the key the staff secrets were sealed with`,
  })
}

export const staffSecrets = (config: Pick<ServerConfig, 'staffSecretKey' | 'production' | 'dataDir'>) => secretBox(staffSecretKey(config), 'staff-totp')
