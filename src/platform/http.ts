// HTTP, upload and download over fetch, each under a time-out.

export const NETWORK_TIMEOUT = 60000

export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface RequestSuccess {
  statusCode: number
  header: Record<string, string>
  data: unknown
}

/** what a call rejects with when no reply came */
export interface NetworkFailure {
  errMsg: string
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

// record fields to "a=1&b=x%20y": undefined fields left out, null sent empty, objects as JSON; anything else gives ""
export function queryString(data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v !== undefined) q.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  // a "+" here can only be a space ("+" itself is %2B): spaces travel as %20
  return q.toString().replace(/\+/g, '%20')
}

export function appendQuery(url: string, data: unknown): string {
  const q = queryString(data)
  if (!q) return url
  const sep = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&'
  return url + sep + q
}

function hasHeader(h: Record<string, string>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name)
}

async function withTimeout<T>(api: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    return await run(ctl.signal)
  } catch (err) {
    const failure: NetworkFailure = {
      errMsg: ctl.signal.aborted ? `${api}:fail timeout` : `${api}:fail ${err instanceof Error ? err.message : String(err)}`,
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** GET data becomes the query string, other methods send it as JSON; rejects { errMsg } when no reply came */
export function request(o: RequestOptions): Promise<RequestSuccess> {
  const method = (o.method || 'GET').toUpperCase()
  const header = { ...(o.header ?? {}) }
  const isGet = method === 'GET' || method === 'HEAD'
  let body: string | undefined
  if (!isGet && o.data !== undefined) {
    body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
    if (!hasHeader(header, 'content-type')) header['content-type'] = 'application/json'
  }
  const url = isGet ? appendQuery(o.url, o.data) : o.url
  return withTimeout('request', o.timeout ?? NETWORK_TIMEOUT, async (signal) => {
    const res = await fetch(url, { method, headers: header, body, signal })
    return { statusCode: res.status, header: headersOf(res), data: parseBody(await res.text()) }
  })
}

export interface UploadOptions {
  url: string
  file: Blob
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

/** multipart upload of one file under `name`; the reply body comes back as text */
export function uploadFile(o: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
  const fileName = o.file instanceof File ? o.file.name : 'file'
  form.append(o.name, o.file, fileName)
  return withTimeout('uploadFile', o.timeout ?? NETWORK_TIMEOUT, async (signal) => {
    const res = await fetch(o.url, { method: 'POST', headers: o.header ?? {}, body: form, signal })
    return { statusCode: res.status, data: await res.text() }
  })
}

/** fetches a file into a local object address */
export function downloadFile(o: { url: string; header?: Record<string, string>; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }> {
  return withTimeout('downloadFile', o.timeout ?? NETWORK_TIMEOUT, async (signal) => {
    const res = await fetch(o.url, { headers: o.header ?? {}, signal })
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
  })
}

/** hands a downloaded file to the user as a saved file */
export function saveFile(o: { tempFilePath: string; fileName?: string }): void {
  const a = document.createElement('a')
  a.href = o.tempFilePath
  a.download = o.fileName ?? ''
  document.body.appendChild(a)
  a.click()
  a.remove()
}
