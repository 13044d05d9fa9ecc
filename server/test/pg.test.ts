import { describe, expect, it } from 'vitest'
import { PgDb, pgMigrationFiles } from '../db/pg.ts'
import { pgUrl, testDatabase } from './pg.ts'

describe.skipIf(!pgUrl)('test databases', () => {
  it('are migrated copies, each of its own, made side by side', async () => {
    const [x, y] = await Promise.all([testDatabase(), testDatabase()])
    const [dx, dy] = [new PgDb({ connectionString: x.url }), new PgDb({ connectionString: y.url })]
    try {
      expect(await dx.column('SELECT name FROM schema_migrations ORDER BY name')).toEqual(pgMigrationFiles())
      await dx.run("INSERT INTO stations (id, station_name, province, city, area, address, station_lat, station_lng) VALUES ('S', 'S', 'p', 'c', 'a', 'x', 0, 0)")
      expect(await dy.value('SELECT COUNT(*) FROM stations')).toBe(0)
    } finally {
      await Promise.all([dx.close(), dy.close()])
      await Promise.all([x.drop(), y.drop()])
    }
    const admin = new PgDb({ connectionString: pgUrl })
    try {
      expect(await admin.value('SELECT COUNT(*) FROM pg_database WHERE datname IN (?, ?)', [x.name, y.name])).toBe(0)
    } finally {
      await admin.close()
    }
  })
})
