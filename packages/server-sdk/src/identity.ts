export const ModuleName = {
  ServerRuntime: 'proj-nolu:server-runtime',
  StageWeb: 'proj-nolu:stage-web',
  StageQuippet: 'proj-nolu:stage-quippet',
} as const

export type ModuleName = typeof ModuleName[keyof typeof ModuleName]

/** The identity of one running module; `id` tells two instances of the same module apart. */
export interface ModuleIdentity {
  kind: 'plugin'
  plugin: { id: string }
  id: string
}

function randomBase36(length: number): string {
  let digits = ''
  while (digits.length < length)
    digits += Math.random().toString(36).slice(2)
  return digits.slice(0, length)
}

/** Time in base 36, a dash, six random base-36 digits; fixed for a client's life. */
export function createModuleInstanceId(): string {
  return `${Date.now().toString(36)}-${randomBase36(6)}`
}

/** Time in base 36, a dash, eight random base-36 digits. */
export function createEventId(): string {
  return `${Date.now().toString(36)}-${randomBase36(8)}`
}

export function createModuleIdentity(name: string, id = createModuleInstanceId()): ModuleIdentity {
  return { kind: 'plugin', plugin: { id: name }, id }
}

export function isSameModule(candidate: unknown, name: string, identity: ModuleIdentity): boolean {
  if (typeof candidate !== 'object' || candidate === null)
    return false
  const record = candidate as { name?: unknown, identity?: { id?: unknown } }
  return record.name === name && record.identity?.id === identity.id
}
