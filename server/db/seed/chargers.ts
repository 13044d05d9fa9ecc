// The sandbox's seeded connectors as simulated chargers: one charger per post, its guns numbered
// 1, 2 …, each starting as the seed left it (free with or without a car, in use, reserved, faulty, offline).
// Some speak OCPP 2.0.1, so that both versions carry sessions in every test round: the demo station's
// first post is two chargers, gun A on 1.6 and gun B on 2.0.1, and every third post elsewhere speaks 2.0.1
// (never one with a car in use or a reservation, which 2.0.1's Occupied cannot tell from a plugged cable).
import crypto from 'node:crypto'
import type { DB } from '../index.ts'
import type { Param } from '../driver.ts'

interface Row {
  id: string
  station_id: string
  equipment_id: number
  status: number
  gun_plugged: number
  power_kw: number
}

function specOf(r: Row) {
  if (r.status === 0) return { unavailable: true }
  if (r.status === 255) return { fault: 'OtherError', plugged: !!r.gun_plugged }
  if (r.status === 3) return { occupied: true, plugged: true }
  if (r.status === 4) return { reserved: true }
  return { plugged: !!r.gun_plugged }
}

export async function seedSimChargers(db: DB, now: number): Promise<void> {
  const DEMO_STATION = '1731000000000000001'
  const rows = (await db.all('SELECT id, station_id, equipment_id, status, gun_plugged, power_kw FROM connectors WHERE charger_id IS NULL ORDER BY station_id, equipment_id, id')) as Row[]
  const charger = (...p: Param[]) => db.run('INSERT INTO chargers (id, station_id, password_hash, protocol, simulate, power_kw, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)', p)
  const split = (r: Row) => r.station_id === DEMO_STATION && r.equipment_id === 1
  const link = (...p: Param[]) => db.run('UPDATE connectors SET charger_id = ?, ocpp_connector_id = ?, sim_spec = ?, status = 0 WHERE id = ?', p)
  const posts = new Map<string, Row[]>()
  for (const r of rows) {
    const key = `SIM-${r.station_id}-${r.equipment_id}${split(r) ? `-${r.id.slice(-1) === '1' ? 'A' : 'B'}` : ''}`
    posts.set(key, [...(posts.get(key) ?? []), r])
  }
  let n = 0
  for (const [id, guns] of posts) {
    const plain = guns.every((g) => g.status !== 3 && g.status !== 4)
    const v201 = id.endsWith('-B') || (guns[0].station_id !== DEMO_STATION && plain && ++n % 3 === 0)
    // the password is made afresh at each start and handed to the simulated charger; this one is never known
    await charger(id, guns[0].station_id, crypto.randomBytes(32).toString('hex'), v201 ? 'ocpp2.0.1' : 'ocpp1.6', Math.max(...guns.map((g) => g.power_kw)), now)
    for (const [i, g] of guns.entries()) await link(id, i + 1, JSON.stringify(specOf(g)), g.id)
  }
}
