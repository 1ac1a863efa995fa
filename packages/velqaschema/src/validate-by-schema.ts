import type { StandardSchemaV1 } from '@standard-schema/spec'

/** The parsed value, or a failure whose message lists every issue as JSON. */
export async function validateBySchema<Schema extends StandardSchemaV1>(schema: Schema, value: unknown): Promise<StandardSchemaV1.InferOutput<Schema>> {
  const result = await schema['~standard'].validate(value)
  if (result.issues)
    throw new Error(JSON.stringify(result.issues, null, 2))
  return result.value as StandardSchemaV1.InferOutput<Schema>
}
