// The console's one HTTP client: calls are built from the rows of contract/console.ts, the staff
// token goes in its header, and every failure is shown once as a message unless the caller takes it.
import { consoleApi, type BodyOf, type ConsoleRow, type ParamsOf, type QueryOf, type ReplyOf } from '../../contract/console.ts'
import { showDone, showError } from './feedback.ts'
import { clearSession, token } from './session.ts'

export { consoleApi as api }

export class CallFailed extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** set by the router: where a lapsed session goes */
export const onSignedOut = { go: (_from: string) => {} }

const TIMEOUT_MS = 30_000

export interface CallArgs<R extends ConsoleRow> {
  params?: ParamsOf<R>
  query?: QueryOf<R>
  body?: BodyOf<R>
  /** failures are left to the caller, not shown */
  quiet?: boolean
}

function urlOf(row: ConsoleRow, params?: Record<string, string>, query?: Record<string, unknown>) {
  const path = row.path.replace(/:(\w+)/g, (_m, k: string) => encodeURIComponent(params?.[k] ?? ''))
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const qs = q.toString()
  return `/console/api${path}${qs ? `?${qs}` : ''}`
}

export async function call<R extends ConsoleRow>(row: R, args: CallArgs<R> & { file?: Blob } = {}): Promise<ReplyOf<R>> {
  const headers: Record<string, string> = {}
  const t = token()
  if (t) headers['x-staff-token'] = t
  if (args.body !== undefined) headers['content-type'] = 'application/json'
  let body: BodyInit | undefined = args.body === undefined ? undefined : JSON.stringify(args.body)
  if (args.file) {
    // the browser sets the multipart content type with its boundary
    body = new FormData()
    body.append('file', args.file)
  }
  let reply: { code: number; msg: string; data: unknown }
  try {
    const res = await fetch(urlOf(row, args.params as Record<string, string>, args.query as Record<string, unknown>), {
      method: row.method,
      headers,
      body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    reply = await res.json()
  } catch {
    reply = { code: 0, msg: '服务器错误,请稍后再试', data: null }
  }
  if (reply.code === 200) return reply.data as ReplyOf<R>
  if (reply.code === 401 && row.access !== 'guest') {
    clearSession()
    onSignedOut.go(location.pathname + location.search)
  }
  if (!args.quiet) showError(reply.msg)
  throw new CallFailed(reply.code, reply.msg)
}

/** one file sent as a multipart form (field "file") to a row that takes one */
export async function uploadFile<R extends ConsoleRow>(row: R, file: Blob, fileName: string): Promise<ReplyOf<R>> {
  const form = new FormData()
  form.append('file', file, fileName)
  const headers: Record<string, string> = {}
  const t = token()
  if (t) headers['x-staff-token'] = t
  let reply: { code: number; msg: string; data: unknown }
  try {
    const res = await fetch(urlOf(row), { method: 'POST', headers, body: form, signal: AbortSignal.timeout(TIMEOUT_MS) })
    reply = await res.json()
  } catch {
    reply = { code: 0, msg: '上传失败,请稍后再试', data: null }
  }
  if (reply.code === 200) return reply.data as ReplyOf<R>
  if (reply.code === 401) {
    clearSession()
    onSignedOut.go(location.pathname + location.search)
  }
  showError(reply.msg)
  throw new CallFailed(reply.code, reply.msg)
}

/** a file the server makes (a PDF), saved by the browser under `fileName`; a refusal is shown as a call's is */
export async function download<R extends ConsoleRow>(row: R, fileName: string, args: CallArgs<R> = {}): Promise<void> {
  const headers: Record<string, string> = {}
  const t = token()
  if (t) headers['x-staff-token'] = t
  let res: Response
  try {
    res = await fetch(urlOf(row, args.params as Record<string, string>, args.query as Record<string, unknown>), { headers, signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch {
    showError('服务器错误,请稍后再试')
    throw new CallFailed(0, '服务器错误,请稍后再试')
  }
  if (!res.ok || (res.headers.get('content-type') ?? '').includes('json')) {
    const reply = (await res.json().catch(() => null)) as { code: number; msg: string } | null
    const msg = reply?.msg ?? '下载失败,请稍后再试'
    if (reply?.code === 401) {
      clearSession()
      onSignedOut.go(location.pathname + location.search)
    }
    showError(msg)
    throw new CallFailed(reply?.code ?? res.status, msg)
  }
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** a success message of the console's one look */
export const done = showDone
