// `npm start` checks its port before the build: a taken or malformed port fails at once, with a clear message.
import { spawn } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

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
