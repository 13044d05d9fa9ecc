// npm run reset: drop the data folder's database and start again from a fresh seed.
import fs from 'node:fs'
import { loadConfig } from './config.ts'
import { openSqlite } from './db/index.ts'
import { seedIfEmpty } from './db/seed/index.ts'

const config = loadConfig()
const file = `${config.dataDir}/app.sqlite`
for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
const db = openSqlite(file)
await seedIfEmpty(db, config)
await db.close()
console.log(`fresh database at ${file}`)
