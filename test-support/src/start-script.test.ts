// `npm start` checks its port before the build: a taken or malformed port fails at once, with a clear message;
// and a stop signal to it ends everything that it started.
import { spawn } from 'node:child_process'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'

const SCRIPT = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url))
const holders: Array<ReturnType<typeof createServer>> = []

afterEach(async () => {
  await Promise.all(holders.splice(0).map(server => new Promise(resolve => server.close(resolve))))
})

function runStart(port: string): Promise<{ status: number | null, stdout: string, stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [SCRIPT], { env: { ...process.env, PORT: port } })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => { stdout += chunk })
    child.stderr.on('data', (chunk) => { stderr += chunk })
    child.on('close', status => resolve({ status, stdout, stderr }))
  })
}

describe('npm start', () => {
  it('stops before the build when its port is taken', async () => {
    const holder = createServer()
    holders.push(holder)
    await new Promise<void>(resolve => holder.listen(0, '127.0.0.1', resolve))
    const { port } = holder.address() as AddressInfo
    const run = await runStart(String(port))
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(`Port ${port} on 127.0.0.1 is taken`)
    expect(run.stdout).not.toContain('vite')
  })

  it.each(['http', '0', '70000', '12.5'])('refuses PORT=%s', async (port) => {
    const run = await runStart(port)
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('PORT must be a whole number from 1 to 65535')
  })
})

/** A project shaped like this one whose build does nothing and whose preview serves `ok` on `--port`. */
async function makeProject(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'start-script-'))
  await mkdir(join(dir, 'app'))
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', private: true, workspaces: ['app'], scripts: { start: `node ${JSON.stringify(SCRIPT)}` } }))
  await writeFile(join(dir, 'app', 'package.json'), JSON.stringify({ name: '@nolu/app', private: true, scripts: { build: 'node -e ""', preview: 'node serve.mjs' } }))
  await writeFile(join(dir, 'app', 'serve.mjs'), [
    `import { createServer } from 'node:http'`,
    `const port = Number(process.argv[process.argv.indexOf('--port') + 1])`,
    `createServer((request, response) => response.end('ok')).listen(port, '127.0.0.1')`,
  ].join('\n'))
  return dir
}

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>(resolve => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise(resolve => probe.close(resolve))
  return port
}

const answers = (port: number) => new Promise<boolean>((resolve) => {
  const socket = connect(port, '127.0.0.1')
  socket.once('connect', () => socket.end(() => resolve(true)))
  socket.once('error', () => resolve(false))
})

/** Every process below `root`, read from /proc. */
async function descendants(root: number): Promise<number[]> {
  const parents = new Map<number, number>()
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name))
      continue
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '')
    // The name field may hold spaces and brackets; the parent id is the second field after its end.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    if (parent)
      parents.set(Number(name), parent)
  }
  const below = (pid: number): number[] => [...parents].filter(([, parent]) => parent === pid).flatMap(([child]) => [child, ...below(child)])
  return below(root)
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  }
  catch {
    return false
  }
}

// What a test started, to be killed whatever it left: the process groups it made and the processes seen.
const leftovers: number[] = []
const projects: string[] = []

afterEach(async () => {
  for (const pid of leftovers.splice(0)) {
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, 'SIGKILL')
      }
      catch {
        // already gone
      }
    }
  }
  await Promise.all(projects.splice(0).map(dir => rm(dir, { recursive: true, force: true })))
})

describe('stopping npm start', () => {
  // As a user stops it: `kill PID` of the npm they started or of the script, Ctrl+C to the terminal's
  // foreground group. A SIGINT to npm's own id alone stops nothing: Debian's sh holds it until its child ends.
  it.each([
    ['npm start', 'SIGTERM', 'its id'],
    ['npm start', 'SIGINT', 'its process group, as Ctrl+C sends it'],
    ['the start script', 'SIGTERM', 'its id'],
    ['the start script', 'SIGINT', 'its id'],
  ] as const)('%s sent %s to %s frees the port and leaves no process behind', async (target, signal, to) => {
    const dir = await makeProject()
    projects.push(dir)
    const port = await freePort()
    const options = { cwd: dir, env: { ...process.env, PORT: String(port) }, stdio: 'ignore' as const, detached: true }
    const child = target === 'npm start' ? spawn('npm', ['start'], options) : spawn(process.execPath, [SCRIPT], options)
    leftovers.push(child.pid!)
    const exited = new Promise(resolve => child.once('exit', resolve))
    const limit = { timeout: 30_000, interval: 50 }
    await vi.waitFor(async () => expect(await answers(port)).toBe(true), limit)
    const below = await descendants(child.pid!)
    leftovers.push(...below)
    expect(below.length).toBeGreaterThan(0)

    process.kill(to === 'its id' ? child.pid! : -child.pid!, signal)
    await exited
    await vi.waitFor(async () => {
      expect(await answers(port)).toBe(false)
      expect(below.filter(running)).toEqual([])
    }, limit)
  }, 60_000)
})
