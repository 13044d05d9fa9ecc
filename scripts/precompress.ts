// Writes a brotli (best) and a gzip (best) copy beside every text file of the build, so that the
// server sends them as they are: about 15 % fewer bytes than compressing each reply on the fly.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/
// under this a compressed reply saves less than its own headers cost
const MIN_BYTES = 1024

const br = promisify(brotliCompress)
const gz = promisify(gzip)

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)])))
  return nested.flat()
}

/** compresses the text files under `dir`; a copy that would not be smaller is not written */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0
  await Promise.all(
    (await files(dir))
      .filter((f) => TEXT.test(f))
      .map(async (f) => {
        if ((await stat(f)).size < MIN_BYTES) return
        const body = await readFile(f)
        const [b, g] = await Promise.all([
          br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          gz(body, { level: constants.Z_BEST_COMPRESSION }),
        ])
        for (const [copy, ext] of [[b, '.br'], [g, '.gz']] as const) {
          if (copy.length >= body.length) continue
          await writeFile(f + ext, copy)
          written++
        }
      }),
  )
  return written
}

/** runs after every other plugin has written its files (the service worker among them) */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)),
    closeBundle: { sequential: true, order: 'post', handler: async () => void (await precompressDir(outDir)) },
  }
}
