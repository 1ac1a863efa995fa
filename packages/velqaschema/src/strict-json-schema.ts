import type { JsonSchema } from './types'

function isObjectSchema(value: unknown): value is JsonSchema {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as JsonSchema).type === 'object'
}

/**
 * Forbids extra keys on the schema and on nested object properties, as providers' strict tool modes require.
 * Items, alternatives and definitions stay as they are.
 */
export function strictJsonSchema(jsonSchema: JsonSchema): JsonSchema {
  const strict: JsonSchema = { ...jsonSchema, additionalProperties: false }
  const properties = jsonSchema.properties
  if (typeof properties === 'object' && properties !== null) {
    strict.properties = Object.fromEntries(
      Object.entries(properties).map(([key, value]) => [key, isObjectSchema(value) ? strictJsonSchema(value) : value]),
    )
  }
  return strict
}
