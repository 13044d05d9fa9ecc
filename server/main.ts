import { buildApp } from './app.ts'

const app = await buildApp()
const { host, port } = app.config
await app.listen({ host, port })
// one plain line that scripts and browser tests read for the chosen port
console.log(`listening on http://${host}:${(app.server.address() as { port: number }).port}`)
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void app.close().then(() => process.exit(0)))
