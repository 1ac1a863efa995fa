/*
 * Checks the client's in-memory helpers directly, with no server and no state shared between
 * tests, so they can run in any order. Tables pair an input with its expected output where many
 * small cases matter; the other tests compare a whole built value or follow one sequence of calls.
 * Several cases pin edge behaviour that callers could come to rely on, so a changed expectation
 * here is a changed contract.
 */
import { describe, expect, it } from 'vitest'

import { deepCopy } from './deep-copy'
import { Deferred } from './deferred'
import { messageBuilders } from './message-builders'
import { normalizeMessagesForModel, normalizeToolJsonSchema } from './normalize'
import { determineStepType } from './steps'
import { runTrampoline } from './trampoline'

describe('determineStepType', () => {
  // After the first step the finish reason picks the type while the run goes on, and both
  // spellings of the tool-call reason count. `length` gives `done` even with a tool call at hand,
  // and so does a run that will not continue.
  it.each([
    [{ finishReason: 'tool_calls', stepsLength: 0, toolCallsLength: 1, willContinue: true }, 'initial'],
    [{ finishReason: 'tool_calls', stepsLength: 1, toolCallsLength: 1, willContinue: true }, 'tool-result'],
    [{ finishReason: 'tool-calls', stepsLength: 1, toolCallsLength: 1, willContinue: true }, 'tool-result'],
    [{ finishReason: 'stop', stepsLength: 1, toolCallsLength: 1, willContinue: true }, 'continue'],
    [{ finishReason: 'length', stepsLength: 1, toolCallsLength: 1, willContinue: true }, 'done'],
    [{ finishReason: 'error', stepsLength: 1, toolCallsLength: 0, willContinue: true }, 'done'],
    [{ finishReason: 'tool_calls', stepsLength: 2, toolCallsLength: 1, willContinue: false }, 'done'],
  ])('%o → %s', (input, expected) => {
    expect(determineStepType(input)).toBe(expected)
  })
})

describe('normalizeToolJsonSchema', () => {
  // A union collapses only if its branches hold nothing but a type. `list` drops the repeated
  // integer and keeps first-seen order; `mixed` stays because its object branch also has
  // properties; in `nested` the outer union stays while the one inside `x` is still rewritten.
  it('turns unions of plain types into type lists, deeply', () => {
    expect(normalizeToolJsonSchema({
      type: 'object',
      properties: {
        note: { anyOf: [{ type: 'string' }, { type: 'null' }] },
        list: { type: 'array', items: { anyOf: [{ type: 'integer' }, { type: 'string' }, { type: 'integer' }] } },
        mixed: { anyOf: [{ type: 'object', properties: {} }, { type: 'null' }] },
        nested: { oneOf: [{ type: 'object', properties: { x: { anyOf: [{ type: 'boolean' }, { type: 'null' }] } } }] },
      },
    })).toEqual({
      type: 'object',
      properties: {
        note: { type: ['string', 'null'] },
        list: { type: 'array', items: { type: ['integer', 'string'] } },
        mixed: { anyOf: [{ type: 'object', properties: {} }, { type: 'null' }] },
        nested: { oneOf: [{ type: 'object', properties: { x: { type: ['boolean', 'null'] } } }] },
      },
    })
  })
})

describe('normalizeMessagesForModel', () => {
  // An empty data URL is enough, since the part is compared and not loaded.
  const image = { type: 'image_url', image_url: { url: 'data:,' } }
  // The boolean says whether content may be sent as an array. Text-only parts become one string
  // either way it is allowed, joined without a separator: 'a' and 'b' give 'ab', whereas
  // `contentText` puts a line feed between them.
  it.each([
    ['text parts are joined even when arrays are allowed', { role: 'user', content: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] }, true, { role: 'user', content: 'ab' }],
    ['mixed parts stay when arrays are allowed', { role: 'user', content: [{ type: 'text', text: 'a' }, image] }, true, { role: 'user', content: [{ type: 'text', text: 'a' }, image] }],
    ['mixed parts keep only their text otherwise', { role: 'user', content: [{ type: 'text', text: 'a' }, image] }, false, { role: 'user', content: 'a' }],
    ['an error entry becomes user text', { role: 'error', content: 'Timed out' }, true, { role: 'user', content: 'User encountered error: Timed out' }],
    ['other messages stay as they are', { role: 'tool', content: 'x', tool_call_id: 't' }, false, { role: 'tool', content: 'x', tool_call_id: 't' }],
  ])('%s', (_name, message, allowArrays, expected) => {
    expect(normalizeMessagesForModel([message], allowArrays)).toEqual([expected])
  })
})

describe('messageBuilders', () => {
  const call = { id: 'c1', type: 'function', function: { name: 'f', arguments: '{}' } }

  it('builds the wire shapes', () => {
    // A single call is wrapped in a list, and the message then carries no `content`.
    expect(messageBuilders.assistant(call)).toEqual({ role: 'assistant', tool_calls: [call] })
    expect(messageBuilders.assistant('hi')).toEqual({ role: 'assistant', content: 'hi' })
    // Only the id of the call is used, to tie the output to it.
    expect(messageBuilders.tool('out', call)).toEqual({ role: 'tool', content: 'out', tool_call_id: 'c1' })
    expect(messageBuilders.user([messageBuilders.textPart('a'), messageBuilders.imagePart('https://img.test/a.png')]))
      .toEqual({ role: 'user', content: [{ type: 'text', text: 'a' }, { type: 'image_url', image_url: { url: 'https://img.test/a.png' } }] })
    expect(Object.isFrozen(messageBuilders)).toBe(true)
  })

  // An empty list counts as tool calls because `every` holds for no items. An empty `function`
  // object passes too, as its members are not checked; a wrong `type` or a missing `id` does not.
  it.each([
    [[], true],
    [[{ id: 'x', type: 'function', function: {} }], true],
    [{ id: 'x', type: 'tool', function: {} }, false],
    [{ type: 'function', function: {} }, false],
    ['text', false],
  ])('isToolCall(%o) is %s', (value, expected) => {
    expect(messageBuilders.isToolCall(value)).toBe(expected)
  })
})

describe('Deferred', () => {
  it('creates an already settled awaitable when asked for late', async () => {
    const deferred = new Deferred<number>()
    // Settled before `promise` is first read, so the getter takes the branch that builds an
    // already resolved promise.
    deferred.resolve(5)
    expect(await deferred.promise).toBe(5)
  })

  it('keeps a settled awaitable when rejected afterwards, while status changes', async () => {
    const deferred = new Deferred<number>()
    // Read while pending, so the later `resolve` has to settle this very promise.
    const early = deferred.promise
    deferred.resolve(1)
    // A native promise ignores a second settlement, but `status` is simply overwritten; the two
    // differ from here on.
    deferred.reject(new Error('late'))
    expect(deferred.status).toMatchObject({ type: 'rejected' })
    expect(await early).toBe(1)
  })
})

describe('runTrampoline', () => {
  it('follows returned functions without growing the stack', async () => {
    // Each call returns the next one as a function and does not make it itself; 100,000 directly
    // nested calls could overflow the stack. The first value that is no function ends the run.
    const count = (n: number): unknown => (n === 0 ? 'done' : () => count(n - 1))
    expect(await runTrampoline(() => count(100_000))).toBe('done')
  })
})

describe('deepCopy', () => {
  // Messages and tool data come from outside: a member named like a prototype key stays a member.
  it.each(['__proto__', 'constructor', 'toString'])('keeps a member named %s as data of the copy', (key) => {
    // `JSON.parse` makes `__proto__` an ordinary own member, whereas the same key in an object
    // literal would set the prototype.
    const source = JSON.parse(`{"${key}": {"role": "system"}, "content": "hi"}`) as Record<string, unknown>
    const copy = deepCopy(source)
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    // Asks for an own member, because `constructor` and `toString` are found on any plain object
    // through its prototype, even if the copy had dropped them.
    expect(Object.hasOwn(copy, key)).toBe(true)
    // Had the copy been filled by plain assignment, the `__proto__` case would inherit `role` and
    // read 'system' here.
    expect((copy as { role?: unknown }).role).toBeUndefined()
    expect(copy).toEqual(source)
  })
})
