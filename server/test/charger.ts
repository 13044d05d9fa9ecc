// A charger for server tests, built on the OCPP library's own client and nothing of the server's
// adapter: the server is tested the way a charger that no one here wrote would talk to it.
import { RPCClient } from 'ocpp-rpc'
import type { TestApp } from './helpers.ts'

export interface TestCharger {
  client: RPCClient
  /** calls the charger received from the server, in order */
  received: { method: string; params: Record<string, unknown> }[]
  call<T = Record<string, unknown>>(method: string, params: Record<string, unknown>): Promise<T>
  close(): Promise<void>
}

export interface ChargerOptions {
  id: string
  password?: string
  protocol?: string
  /** false lets the charger send what the schemas forbid */
  strict?: boolean
  /** answers to the server's calls by method; the default accepts */
  answers?: Record<string, (params: Record<string, unknown>) => Record<string, unknown> | Promise<Record<string, unknown>>>
}

/** the server listening on a free port, for chargers to reach; its ws origin */
export async function listen(kit: TestApp): Promise<string> {
  await kit.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = kit.app.server.address() as { port: number }
  return `ws://127.0.0.1:${port}`
}

export function charger(origin: string, o: ChargerOptions): TestCharger {
  const client = new RPCClient({
    endpoint: `${origin}/ocpp`,
    identity: o.id,
    password: o.password ?? null,
    protocols: [o.protocol ?? 'ocpp1.6'],
    strictMode: o.strict ?? true,
    reconnect: false,
  } as never)
  const received: TestCharger['received'] = []
  client.handle(async ({ method, params }) => {
    received.push({ method: method!, params: params ?? {} })
    const answer = o.answers?.[method!]
    if (answer) return answer(params ?? {})
    return method === 'TriggerMessage' || method?.startsWith('Remote') || method?.startsWith('Request') ? { status: 'Accepted' } : {}
  })
  return {
    client,
    received,
    call: (method, params) => client.call(method, params) as never,
    close: async () => {
      await client.close({ force: true })
    },
  }
}

/** polls until the check passes (a charger's message and its effect cross a socket); the deadline is generous
 *  because a loaded machine may starve the chargers' timers, and a check that holds returns at once */
export async function until<T>(check: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await check()
    if (v) return v
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}
