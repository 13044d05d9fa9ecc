// Starts the real server (or `npm start`) in a child process on a free port and waits for its
// "listening on" line; shared by the browser fixtures, the start and durability tests and the bench.
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'

/** a port free on 127.0.0.1 just now, for a server that must be told its port before it starts */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

export interface Launched {
  child: ChildProcess
  /** the origin once the server listens, e.g. http://127.0.0.1:41234; rejects when it exits first */
  listening: Promise<string>
  /** the exit code (null after a signal) */
  exited: Promise<number | null>
  /** everything printed so far, stdout and stderr */
  output(): string
  /** SIGTERM, then SIGKILL after `graceMs` if it is still running */
  stop(graceMs?: number): Promise<void>
}

export interface LaunchOptions {
  env?: Record<string, string | undefined>
  /** defaults to the server itself: node --import tsx server/main.ts */
  command?: string[]
  cwd?: string
  timeoutMs?: number
}

export function launch(o: LaunchOptions = {}): Launched {
  const [cmd, ...args] = o.command ?? [process.execPath, '--import', 'tsx', 'server/main.ts']
  const child = spawn(cmd, args, { cwd: o.cwd, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...o.env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in ${(o.timeoutMs ?? 60_000) / 1000} s:\n${out}`)), o.timeoutMs ?? 60_000)
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = /listening on (https?:\/\/[\d.]+:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
  })
  // a caller that only waits for the exit must not see an unhandled rejection
  listening.catch(() => {})
  return {
    child,
    listening,
    exited,
    output: () => out,
    async stop(graceMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      const done = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), graceMs))])
      if (!done) {
        child.kill('SIGKILL')
        await exited
      }
    },
  }
}
