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
 * The defaults a schema declares: each field parsed from an absent value, then the whole
 * schema parsed from an empty record; whatever fails leaves what was collected so far.
 */
export function readSchemaDefaults(schema?: ProviderConfigSchema): Record<string, unknown> {
  const defaults: Record<string, unknown> = {}
  if (!schema)
    return defaults
  try {
    for (const [key, fieldSchema] of Object.entries(schema.entries)) {
      const parsed = v.safeParse(fieldSchema, undefined)
      if (parsed.success && parsed.output !== undefined)
        defaults[key] = parsed.output
    }
    const whole = v.safeParse(schema, {})
    if (whole.success && typeof whole.output === 'object' && whole.output !== null)
      Object.assign(defaults, whole.output)
  }
  catch {
    // A schema that throws while parsing keeps the defaults collected so far.
  }
  return defaults
}
