// npm start: install if needed, build the app when its sources are newer than dist/, then serve app + API.
import { execSync, spawn } from 'node:child_process'
import fs from 'node:fs'

const run = (cmd) => execSync(cmd, { stdio: 'inherit' })
if (!fs.existsSync('node_modules/.package-lock.json')) run('npm ci')

const newest = (dir) => {
  let t = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) t = Math.max(t, fs.statSync(`${e.parentPath}/${e.name}`).mtimeMs)
  }
  return t
}
// the server serves DIST_DIR (default dist/): check and build that folder, not another one
const distDir = process.env.DIST_DIR || 'dist'
const built = fs.existsSync(`${distDir}/index.html`) ? fs.statSync(`${distDir}/index.html`).mtimeMs : 0
const sources = Math.max(...['src', 'assets', 'public'].filter((d) => fs.existsSync(d)).map(newest), ...['index.html', 'vite.config.ts'].map((f) => fs.statSync(f).mtimeMs))
if (built < sources) run(`npx vite build --outDir ${JSON.stringify(distDir)} --emptyOutDir`)

// the channel lets the server notice when this launcher is gone, even after a SIGKILL
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] })
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig === 'SIGHUP' ? 'SIGTERM' : sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
