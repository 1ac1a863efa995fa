/*
 * Checks the two classifiers that read a provider's failure text: one for models that cannot take
 * tools, one for models that refuse part lists as message content. Both get plain strings, the way
 * the LLM store passes them after String(error).
 */
import { describe, expect, it } from 'vitest'

import { isContentArrayError, isToolSupportError } from './compatibility'

describe('isToolSupportError', () => {
  it.each([
    'ApiCallError: Remote sent 400 response: {"error":{"message":"registry.ollama.ai/library/gemma:2b does not support tools"}}',
    'No endpoints found that support tool use. Try disabling "tools".',
    'Invalid schema for function \'builtIn_emitSparkCommand\': ...',
    'invalid_function_parameters',
    'Functions are not supported for this model',
    'Unrecognized request argument supplied: tools',
    'Tool use with function calling is unsupported',
    '{"error":{"code":"tool_use_failed"}}',
    'This model does not support function calling',
    'tools are not supported',
    'Tool is not supported here',
  ])('matches %s', (text) => {
    expect(isToolSupportError(text)).toBe(true)
  })

  // The last text mentions a tool and an error, yet must not match: a single failed call says
  // nothing about the model's support.
  it.each(['Rate limit reached', 'Incorrect API key provided', 'tool call error for "x"'])('leaves %s alone', (text) => {
    expect(isToolSupportError(text)).toBe(false)
  })
})

// The first row meets the messages[n] pattern, the next three the messages.n.content pattern;
// naming messages alone is not enough.
describe('isContentArrayError', () => {
  it.each([
    ['messages[2]: invalid type: sequence, expected a string at line 1', true],
    ['messages.0.content: Input should be a valid string', true],
    ['1 validation error: messages.0.content should be string', true],
    ['body.messages.3.content: expected string, received array', true],
    ['messages must not be empty', false],
  ])('%s → %s', (text, expected) => {
    expect(isContentArrayError(text)).toBe(expected)
  })
})
