/*
 * Checks `apiKeyRequired` against the real definitions, loaded by the bare import, and against an
 * unknown id.
 */
import { expect, it } from 'vitest'
import { apiKeyRequired } from './api-key-required'
import '../../stores/providers/definitions'

it.each([
  ['openai', true],
  ['openai-compatible', false],
  ['no-such-provider', true],
])('%s requires a key: %s', (id, required) => {
  expect(apiKeyRequired(id, { t: key => key })).toBe(required)
})
