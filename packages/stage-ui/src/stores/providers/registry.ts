import type { ProviderDefinition, ProviderInstance } from '../../libs/providers/types'

import { sortByOrder } from '../../libs/providers/order'

const registry = new Map<string, ProviderDefinition>()

/** Registers (or replaces) the definition of its id. */
export function defineProvider<T extends ProviderDefinition>(definition: T): T {
  registry.set(definition.id, definition)
  return { ...definition }
}

/** Every definition, ascending by order (missing counts as 99999), ties by name in code-unit order. */
export function listProviders(): ProviderDefinition[] {
  return sortByOrder(registry.values())
}

export function getDefinedProvider(id: string): ProviderDefinition | undefined {
  return registry.get(id)
}

export function hasModelCapability(instance: ProviderInstance | undefined): instance is ProviderInstance & { model: () => ReturnType<NonNullable<ProviderInstance['model']>> } {
  return typeof instance?.model === 'function'
}
