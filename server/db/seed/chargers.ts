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
  /** a session of ours is open there (a folder of an older version): its car is plugged, nobody else's */
  ours: number
}

function setupOf(r: Row) {
  if (r.status === 0) return { unavailable: true }
  if (r.status === 255) return { fault: 'OtherError', plugged: !!r.gun_plugged }
  if (r.status === 3 && r.ours) return { plugged: true }
  if (r.status === 3) return { occupied: true, plugged: true }
  if (r.status === 4) return { reserved: true }
  return { plugged: !!r.gun_plugged }
}

/** simulated chargers for every connector that has none: the seed's, or those of a folder seeded before chargers existed */
export async function seedSimChargers(db: DB, now: number): Promise<void> {
  const DEMO_STATION = '1731000000000000001'
  const rows = await db.all<Row>(
    `SELECT c.id, c.station_id, c.equipment_id, c.status, c.gun_plugged, c.power_kw,
       CASE WHEN EXISTS (SELECT 1 FROM orders o WHERE o.connector_id = c.id AND o.order_status IN (1, 3)) THEN 1 ELSE 0 END AS ours
     FROM connectors c WHERE c.charger_id IS NULL ORDER BY c.station_id, c.equipment_id, c.id`,
  )
  const charger = (...p: Param[]) => db.run('INSERT INTO chargers (id, station_id, password_hash, protocol, simulate, power_kw, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)', p)
  const split = (r: Row) => r.station_id === DEMO_STATION && r.equipment_id === 1
  const link = (...p: Param[]) => db.run('UPDATE connectors SET charger_id = ?, ocpp_connector_id = ?, sim_spec = ?, status = 0 WHERE id = ?', p)
  const posts = new Map<string, Row[]>()
  for (const r of rows) {
    const key = `SIM-${r.station_id}-${r.equipment_id}${split(r) ? `-${r.id.slice(-1) === '1' ? 'A' : 'B'}` : ''}`
    posts.set(key, [...(posts.get(key) ?? []), r])
  }
  const taken = async (id: string) => (await db.value('SELECT 1 FROM chargers WHERE id = ?', [id])) !== undefined
  let n = 0
  for (const [key, guns] of posts) {
    // a post that has a charger already (a gun added to it later) gets one more of its own
    let id = key
    for (let k = 2; await taken(id); k++) id = `${key}-${k}`
    const plain = guns.every((g) => g.status !== 3 && g.status !== 4)
    const v201 = id.endsWith('-B') || (guns[0].station_id !== DEMO_STATION && plain && ++n % 3 === 0)
    // the password is made afresh at each start and handed to the simulated charger; this one is never known
    await charger(id, guns[0].station_id, crypto.randomBytes(32).toString('hex'), v201 ? 'ocpp2.0.1' : 'ocpp1.6', Math.max(...guns.map((g) => g.power_kw)), now)
    for (const [i, g] of guns.entries()) await link(id, i + 1, JSON.stringify(setupOf(g)), g.id)
  }
}

/** outside the sandbox a connector without a charger waits for a real one: offline in the app */
export async function offlineWithoutCharger(db: DB, now: number): Promise<void> {
  await db.run('UPDATE connectors SET status = 0, updated_at = ? WHERE charger_id IS NULL AND status <> 0', [now])
}
