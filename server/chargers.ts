// npm run chargers -- add|list: the operator's command for the chargers of DATA_DIR, whether the
// server runs or not (SQLite in WAL lets both write; the server reads a new charger at its connection).
import { parseArgs } from 'node:util'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/index.ts'
import { allChargers, connectorsOfCharger } from './db/repos/chargers.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { addCharger, PROTOCOLS, type Protocol } from './fleet/chargers.ts'
import { OCPP_PATH } from './ocpp/index.ts'
import { ApiError } from './http/errors.ts'

const USAGE = `usage:
  npm run chargers -- add --station <stationId> --id <chargePointId> --connectors <n> [--power <kW>] [--simulate] [--protocol 1.6|2.0.1]
  npm run chargers -- add --station <stationId> --id <chargePointId> --connector-ids <id,id,...> [--power <kW>] [--simulate] [--protocol 1.6|2.0.1]
  npm run chargers -- list`

const config = loadConfig()

// where chargers reach this server: the public origin when one is set, else HOST:PORT
function endpointBase(): string {
  const tls = !!process.env.TLS_CERT
  if (config.publicUrl) return config.publicUrl.replace(/^http/, 'ws')
  return `${tls ? 'wss' : 'ws'}://${config.host}:${config.port}`
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  if (command !== 'add' && command !== 'list') {
    console.error(USAGE)
    return 2
  }
  const db = await openDatabase(config)
  try {
    await seedIfEmpty(db, config)
    if (command === 'list') {
      for (const c of await allChargers(db)) {
        const connectors = (await connectorsOfCharger(db, c.id)).map((k) => ({ connectorId: k.id, ocppConnectorId: k.ocpp_connector_id, status: k.status, errorCode: k.error_code }))
        console.log(
          JSON.stringify({
            chargePointId: c.id,
            stationId: c.station_id,
            protocol: c.protocol,
            simulate: !!c.simulate,
            state: c.connected ? 'online' : 'offline',
            lastMessage: c.last_message,
            lastMessageAt: c.last_message_at ? new Date(c.last_message_at).toISOString() : null,
            connectors,
          }),
        )
      }
      return 0
    }
    const { values } = parseArgs({
      args: rest,
      options: {
        station: { type: 'string' },
        id: { type: 'string' },
        connectors: { type: 'string' },
        'connector-ids': { type: 'string' },
        power: { type: 'string' },
        simulate: { type: 'boolean' },
        protocol: { type: 'string' },
      },
    })
    const ids = values['connector-ids']
    // new connectors or existing ones, exactly one of the two
    if (!values.station || !values.id || (values.connectors === undefined) === (ids === undefined)) {
      console.error(USAGE)
      return 2
    }
    const protocol = values.protocol ? (`ocpp${values.protocol.replace(/^ocpp/, '')}` as Protocol) : 'ocpp1.6'
    if (!PROTOCOLS.includes(protocol)) throw new ApiError(400, `protocol: one of ${PROTOCOLS.map((p) => p.slice(4)).join(', ')}`)
    const added = await addCharger(db, {
      stationId: values.station,
      id: values.id,
      connectors: values.connectors === undefined ? undefined : Number(values.connectors),
      // the charger's connector 1 is the first id given, 2 the second …
      connectorIds: ids?.split(',').map((id) => id.trim()),
      powerKw: values.power === undefined ? undefined : Number(values.power),
      simulate: !!values.simulate,
      protocol,
    })
    console.log(JSON.stringify({ chargePointId: added.chargePointId, password: added.password, url: `${endpointBase()}${OCPP_PATH}/${encodeURIComponent(added.chargePointId)}`, connectors: added.connectors }))
    return 0
  } catch (err) {
    if (!(err instanceof ApiError) && (err as { code?: string }).code !== 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw err
    console.error(`chargers: ${(err as Error).message}`)
    return 1
  } finally {
    await db.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
