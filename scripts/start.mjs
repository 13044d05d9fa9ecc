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
const built = fs.existsSync('dist/index.html') ? fs.statSync('dist/index.html').mtimeMs : 0
if (built < Math.max(newest('src'), newest('assets'), fs.statSync('index.html').mtimeMs)) run('npm run build')

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
