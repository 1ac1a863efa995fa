// Tests talk only to peers of our own on loopback; anything else is a test bug.
import net from 'node:net'

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]'])

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '')
  return LOOPBACK_HOSTS.has(host) || LOOPBACK_HOSTS.has(bare) || /^127(?:\.\d{1,3}){3}$/.test(bare) || bare === '::ffff:127.0.0.1'
}

// The app's defaults for servers the user runs on the machine (LM Studio, Player2, the companion server,
// Ollama, Index-TTS), and the page origin of the DOM test environments (a cloud API address left unset
// falls back to it): a test reaching them would depend on what this machine happens to run.
const MACHINE_SERVICE_PORTS = new Set([1234, 3000, 4315, 6121, 11434, 11996])

function refuse(target: string): never {
  throw new Error(`[loopback-guard] test tried to reach a non-loopback address: ${target}`)
}

function refuseMachinePort(target: string): never {
  throw new Error(`[loopback-guard] test tried to reach a machine-wide port: ${target}`)
}

function checkUrl(input: unknown) {
  let url: URL | undefined
  try {
    url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url)
  }
  catch {
    return
  }
  if (!(url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:'))
    return
  if (!isLoopbackHost(url.hostname))
    refuse(url.href)
  if (MACHINE_SERVICE_PORTS.has(Number(url.port)))
    refuseMachinePort(url.href)
}

const guarded = Symbol.for('nolu.loopback-guard')
const globalScope = globalThis as typeof globalThis & { [guarded]?: boolean }

if (!globalScope[guarded]) {
  globalScope[guarded] = true

  const originalFetch = globalThis.fetch
  if (originalFetch) {
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      checkUrl(input)
      return originalFetch(input, init)
    }) as typeof fetch
  }

  const originalConnect = net.Socket.prototype.connect
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const [first, second] = args
    const options = typeof first === 'object' && first !== null ? first as { host?: string, path?: string, port?: number | string } : undefined
    const host = options ? options.host : typeof second === 'string' ? second : undefined
    const port = Number(options ? options.port : first)
    const isPipe = Boolean(options?.path) || (typeof first === 'string' && Number.isNaN(Number(first)))
    if (!isPipe && host !== undefined && !isLoopbackHost(host))
      refuse(host)
    if (!isPipe && MACHINE_SERVICE_PORTS.has(port))
      refuseMachinePort(`${host ?? 'localhost'}:${port}`)
    return (originalConnect as (...a: unknown[]) => net.Socket).apply(this, args)
  } as typeof net.Socket.prototype.connect
}
