// `npm start`: checks that the port is free before the build, so a taken port fails at once, then builds
// and serves the app on 127.0.0.1. `PORT` chooses the port (4173 when unset).
// It ends with its children: each step runs in a process group of its own, which a stop signal, or the end
// of the npm that started this script, takes down whole (npm and the shell between them forward nothing).
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import process from 'node:process'
import { setTimeout as sleep } from 'node:timers/promises'

const HOST = '127.0.0.1'
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']
// How long a stopped step may take to close before it is killed.
const STOP_GRACE_MS = 5_000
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

const windows = process.platform === 'win32'
let group
let stopping = false

function signalGroup(signal) {
  try {
    // On Windows there are no process groups; the step's own process is what can be reached.
    process.kill(windows ? group : -group, signal)
    return true
  }
  catch {
    return false
  }
}

async function stop(signal) {
  if (stopping)
    return
  stopping = true
  if (group !== undefined && signalGroup(signal)) {
    const deadline = Date.now() + STOP_GRACE_MS
    while (signalGroup(0) && Date.now() < deadline)
      await sleep(50)
    if (signalGroup(0))
      signalGroup('SIGKILL')
  }
  // Ends the way a process ends on that signal, so whoever started it sees why.
  process.removeAllListeners(signal)
  process.kill(process.pid, signal)
}

for (const signal of STOP_SIGNALS)
  process.on(signal, () => void stop(signal))

// Killing `npm start` ends npm and its shell but not this script: it would be left serving on its own.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent)
    void stop('SIGTERM')
}, 500).unref()

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(windows ? 'npm.cmd' : 'npm', args, { stdio: 'inherit', detached: !windows })
    group = child.pid
    child.once('error', (error) => {
      console.error(`npm ${args.join(' ')} could not start: ${error.message}`)
      resolve(1)
    })
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

async function main() {
  for (const args of [['run', 'build', '-w', '@nolu/app'], ['run', 'preview', '-w', '@nolu/app', '--', '--port', String(port)]]) {
    const status = await run(args)
    // A stop under way ends this process itself, once the step's whole group is gone.
    if (stopping)
      return
    if (status !== 0)
      process.exit(status)
  }
}

await main()
