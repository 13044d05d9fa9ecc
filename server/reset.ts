// npm run reset: drop the data folder's database and start again from a fresh seed.
import fs from 'node:fs'
import { loadConfig } from './config.ts'
import { openDb } from './db/index.ts'
import { seedIfEmpty } from './db/seed/index.ts'

const config = loadConfig()
const file = `${config.dataDir}/app.sqlite`
for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
const db = openDb(file)
seedIfEmpty(db, config)
db.close()
console.log(`fresh database at ${file}`)
