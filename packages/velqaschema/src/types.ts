import type { StandardSchemaV1 } from '@standard-schema/spec'

/** A JSON Schema (draft-07) document as a plain record. */
export type JsonSchema = Record<string, unknown>

/** A Standard Schema that may also describe itself as JSON Schema. */
export type StandardSchema<Input = unknown, Output = Input> = StandardSchemaV1<Input, Output> & {
  readonly '~standard': StandardSchemaV1.Props<Input, Output> & {
    readonly jsonSchema?: { readonly input: (options: { readonly target: string }) => JsonSchema }
  }
}

export type ToJsonSchemaFn = (schema: StandardSchema) => JsonSchema | Promise<JsonSchema>

/** One module of the vendor table; loaded only when a schema of that vendor is converted. */
export interface VendorEntry {
  getToJsonSchemaFn: () => Promise<ToJsonSchemaFn>
}
