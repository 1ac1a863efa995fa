// `npm start`: checks that the port is free before the build, so a taken port fails at once, then builds
// and serves the app on 127.0.0.1. `PORT` chooses the port (4173 when unset).
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import process from 'node:process'

const HOST = '127.0.0.1'
const given = process.env.PORT ?? '4173'
const port = Number(given)

if (!/^\d+$/.test(given) || port < 1 || port > 65535) {
  console.error(`PORT must be a whole number from 1 to 65535, not "${given}".`)
  process.exit(1)
}

const free = await new Promise((resolve, reject) => {
  const probe = createServer()
  probe.once('error', error => error.code === 'EADDRINUSE' || error.code === 'EACCES' ? resolve(false) : reject(error))
  probe.listen(port, HOST, () => probe.close(() => resolve(true)))
})
if (!free) {
  console.error(`Port ${port} on ${HOST} is taken or not allowed. Free it, or choose another: PORT=${port === 4173 ? 4174 : 4173} npm start`)
  process.exit(1)
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
for (const args of [['run', 'build', '-w', '@nolu/app'], ['run', 'preview', '-w', '@nolu/app', '--', '--port', String(port)]]) {
  const { status } = spawnSync(npm, args, { stdio: 'inherit' })
  if (status !== 0)
    process.exit(status ?? 1)
}
