// A secret the server makes once and keeps in DATA_DIR (0600) when no setting gives it: several processes
// starting at once agree on the first one written.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { StartError } from '../http/errors.ts'

/** the kept secret read by `use` (undefined: the file holds nothing usable), made by `make` on the first start */
export function keptSecret<T>(dataDir: string, name: string, o: { make: () => string; use: (text: string) => T | undefined; unusable: (file: string) => string }): T {
  const file = path.join(dataDir, name)
  const kept = () => {
    const v = o.use(fs.readFileSync(file, 'utf8'))
    if (v === undefined) throw new StartError(o.unusable(file))
    return v
  }
  try {
    return kept()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(dataDir, { recursive: true })
  // written aside and linked into place, so another process never reads it half-written
  const aside = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
  try {
    fs.writeFileSync(aside, o.make() + '\n', { mode: 0o600 })
    fs.linkSync(aside, file)
  } catch (err) {
    // another process made it first: use that one
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    fs.rmSync(aside, { force: true })
  }
  return kept()
}
