import type { GenericSchema } from 'valibot'
import type { ConfigFieldMetadata, ProviderConfigSchema } from './types'

import * as v from 'valibot'

export interface ConfigField {
  key: string
  schema: GenericSchema
  metadata: ConfigFieldMetadata
  /** The schema's own description of the field, shown when no translated one is given. */
  description?: string
  /** The field rejects an absent value. */
  required: boolean
}

function unwrap(schema: GenericSchema): GenericSchema {
  let current = schema as GenericSchema & { wrapped?: GenericSchema }
  while (current.wrapped)
    current = current.wrapped as GenericSchema & { wrapped?: GenericSchema }
  return current
}

/** The top-level fields of a configuration schema with their metadata, in declaration order. */
export function listConfigFields(schema: ProviderConfigSchema): ConfigField[] {
  return Object.entries(schema.entries).map(([key, fieldSchema]) => {
    const inner = unwrap(fieldSchema) as Parameters<typeof v.getMetadata>[0]
    return {
      key,
      schema: fieldSchema,
      metadata: v.getMetadata(inner) as ConfigFieldMetadata,
      description: v.getDescription(inner as Parameters<typeof v.getDescription>[0]),
      required: !v.safeParse(fieldSchema, undefined).success,
    }
  })
}

/**
 * The defaults a schema declares directly on its fields; a default inside another
 * wrapper is not looked for.
 */
export function readSchemaDefaults(schema?: ProviderConfigSchema): Record<string, unknown> {
  const defaults: Record<string, unknown> = {}
  if (!schema)
    return defaults
  for (const [key, fieldSchema] of Object.entries(schema.entries)) {
    if (!('default' in fieldSchema))
      continue
    const value = v.getDefault(fieldSchema as Parameters<typeof v.getDefault>[0])
    if (value !== undefined)
      defaults[key] = value
  }
  return defaults
}
