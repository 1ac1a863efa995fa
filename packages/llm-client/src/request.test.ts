/*
 * Follows a chat request from its options to the checked answer: address, headers and JSON body
 * first, then what a failed or unusable response turns into, and last the model list. Pure helpers
 * are called directly, while whole requests go to one local server whose log shows what really
 * arrived. Replies are queued just before the request that takes them. The log is not emptied
 * between tests, so each reads its own request as the last entry. Body tests compare exact text
 * with `JSON.stringify`, because the body is pieced together from kept message texts that must not
 * change the result.
 */
import type { OpenAIServer } from '@nolu/test-support'

import { errorReply, jsonReply, startOpenAIServer } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { errorExcerpt, MAX_ERROR_BODY_BYTES, retryAfterMs } from './error-body'
import { ApiCallError, InvalidResponseError, JsonParseError, LlmClientError, RemoteApiError, ToolExecutionError } from './errors'
import { requestModelList } from './models'
import { buildRequestHeaders, checkResponse, joinBaseUrl, parseJsonResponse, postChatCompletions, serializeRequestBody, toSnakeCaseKeys } from './request'

let server: OpenAIServer
beforeAll(async () => {
  server = await startOpenAIServer()
})
afterAll(() => server.close())

describe('request building', () => {
  it.each([
    ['https://api.example.test/v1', 'https://api.example.test/v1/chat/completions'],
    ['https://api.example.test/v1/', 'https://api.example.test/v1/chat/completions'],
    ['https://api.example.test', 'https://api.example.test/chat/completions'],
    ['https://api.example.test/openai/deployments/x/', 'https://api.example.test/openai/deployments/x/chat/completions'],
  ])('joinBaseUrl(%s)', (base, expected) => {
    expect(joinBaseUrl('chat/completions', base).href).toBe(expected)
    // A URL object for a bare host prints with a final `/` while the string form has none; both
    // must resolve to the same address.
    expect(joinBaseUrl('chat/completions', new URL(base)).href).toBe(expected)
  })

  it.each([
    ['a key', { 'X-A': '1' }, 'sk-1', { 'Authorization': 'Bearer sk-1', 'X-A': '1' }],
    ['an empty key still authorises', undefined, '', { Authorization: 'Bearer ' }],
    ['no key', { 'X-A': '1' }, undefined, { 'X-A': '1' }],
    ['a caller header replaces the generated one', { Authorization: 'Token t' }, 'sk-1', { Authorization: 'Token t' }],
    ['absent values dropped', { 'X-A': undefined, 'X-B': '2' }, undefined, { 'X-B': '2' }],
  ])('buildRequestHeaders: %s', (_name, headers, apiKey, expected) => {
    expect(buildRequestHeaders(headers, apiKey)).toEqual(expected)
  })

  it('buildRequestHeaders puts Authorization first', () => {
    // `toEqual` ignores key order, so the cases above cannot show it. The order comes from setting
    // the key's header before the caller's headers are merged in.
    expect(Object.keys(buildRequestHeaders({ 'X-A': '1' }, 'k'))[0]).toBe('Authorization')
  })

  it('toSnakeCaseKeys converts top-level keys only', () => {
    // The inner `includeUsage` stays as it is: nested values may be the caller's own data.
    // requestBody converts `streamOptions` with a second call of its own.
    expect(toSnakeCaseKeys({ toolChoice: 'auto', max_tokens: 5, streamOptions: { includeUsage: true } }))
      .toEqual({ tool_choice: 'auto', max_tokens: 5, stream_options: { includeUsage: true } })
  })

  it('serializeRequestBody sends wire fields only', () => {
    const body = JSON.parse(serializeRequestBody({
      abortSignal: new AbortController().signal,
      apiKey: 'sk-secret',
      baseURL: 'https://api.example.test/v1',
      fetch: globalThis.fetch,
      headers: { 'X-A': '1' },
      model: 'm',
      messages: [{ role: 'user', content: 'hi' }],
      tools: [{ type: 'function', function: { name: 't', parameters: { type: 'object' } }, execute: () => 'x' }],
      toolChoice: 'auto',
      maxTokens: 10,
      temperature: undefined,
      think: false,
      streamOptions: { includeUsage: true },
      captureToolErrors: true,
      stopWhen: () => true,
      maxSteps: 3,
      // Not listed in CLIENT_ONLY_FIELDS; it is left out because its value is a function.
      onStepFinish: () => {},
    }))
    // `think: false` survives, since only undefined values and functions are dropped besides the
    // client's own fields. The tool loses `execute` because toWireTool copies just `type` and
    // `function`.
    expect(body).toEqual({
      model: 'm',
      messages: [{ role: 'user', content: 'hi' }],
      tools: [{ type: 'function', function: { name: 't', parameters: { type: 'object' } } }],
      tool_choice: 'auto',
      max_tokens: 10,
      think: false,
      stream_options: { include_usage: true },
    })
  })

  it('serializeRequestBody writes frozen messages as they are, and a message changed inside anew', () => {
    // `Object.freeze` is shallow, so each level is frozen by itself. Only a message frozen all the
    // way down has its JSON text kept; the next one has an open content array and must be written
    // anew each time.
    const frozen = Object.freeze({ role: 'user', content: Object.freeze([Object.freeze({ type: 'text', text: 'a "quoted" line\n' })]) })
    const thawedInside = Object.freeze({ role: 'assistant', content: [{ type: 'text', text: 'before' }] })
    // The undefined entry must come out as `null`, as `JSON.stringify` writes it inside an array;
    // dropping it would shift the messages after it.
    const options = { model: 'm', messages: [frozen, thawedInside, { role: 'tool', content: 'x', tool_call_id: 'c' }, undefined], stream: true }
    const body = JSON.stringify({ model: 'm', messages: options.messages, stream: true })
    expect(serializeRequestBody(options)).toBe(body)
    // The second call takes the one-message run kept by the first and writes the other three
    // entries again.
    expect(serializeRequestBody(options)).toBe(body)
    thawedInside.content[0]!.text = 'after'
    expect(JSON.parse(serializeRequestBody(options)).messages[1].content[0].text).toBe('after')
    // The next turn's messages begin with the same ones; another conversation does not.
    const reply = Object.freeze({ role: 'assistant', content: 'ok' })
    // Extends the kept run from one message to three. The same object may occur twice in a run, as
    // its text depends on its content, not its place.
    const next = { model: 'm', messages: [frozen, reply, frozen], stream: true }
    expect(serializeRequestBody(next)).toBe(JSON.stringify(next))
    // The run grows to four messages, and the one that can still change stays behind it in the
    // rest.
    const longer = { model: 'm', messages: [frozen, reply, frozen, reply, thawedInside], stream: true }
    expect(serializeRequestBody(longer)).toBe(JSON.stringify(longer))
    // Starts with `reply`, so the kept run does not fit and a new one replaces it. The last check
    // then goes back to the longer conversation, which must be rebuilt from the single messages'
    // texts.
    const other = { model: 'm', messages: [reply, frozen, reply], stream: true }
    expect(serializeRequestBody(other)).toBe(JSON.stringify(other))
    expect(serializeRequestBody(longer)).toBe(JSON.stringify(longer))
  })

  it('postChatCompletions sends the request the endpoint expects, also a long conversation turn after turn', async () => {
    server.reply(jsonReply({ ok: true }))
    const response = await postChatCompletions({
      baseURL: `${server.url}/v1`,
      apiKey: 'sk-test',
      headers: { 'X-Title': 'NOLU' },
      model: 'test-model',
      messages: [{ role: 'user', content: 'ping' }],
      max_tokens: 1,
    })
    expect(await response.json()).toEqual({ ok: true })
    const sent = server.requests.at(-1)!
    expect(sent.method).toBe('POST')
    expect(sent.path).toBe('/v1/chat/completions')
    expect(sent.headers.authorization).toBe('Bearer sk-test')
    expect(sent.headers['content-type']).toBe('application/json')
    expect(sent.headers['x-title']).toBe('NOLU')
    expect(sent.json).toEqual({ model: 'test-model', messages: [{ role: 'user', content: 'ping' }], max_tokens: 1 })

    // A long conversation's body, turn after turn: frozen as the chat's built messages are, each turn beginning like the last.
    const turn = (at: number) => [Object.freeze({ role: 'user', content: `Message ${at} "é"` }), Object.freeze({ role: 'assistant', content: `Reply ${at}.` })]
    // 1,200 messages of over 40 characters each make a body of more than 48,000, well past the
    // 16,384 from which bytes are sent. The `é` takes two bytes in UTF-8, so mixing up character
    // and byte counts would show.
    const messages = Array.from({ length: 600 }, (_, at) => turn(at)).flat()
    const next = turn(600)
    // In turn: a fresh run of 1,200 messages; the same run grown by two, with only those two
    // encoded; an unfrozen message placed after the run; and a different 1,201st message, which
    // makes the kept run unusable.
    for (const extra of [[], next, [...next, { role: 'user', content: 'not frozen' }], turn(601)]) {
      server.reply(jsonReply({ ok: true }))
      const options = { baseURL: `${server.url}/v1`, model: 'test-model', messages: [...messages, ...extra], stream: true }
      await postChatCompletions(options)
      const long = server.requests.at(-1)!
      // A body of bytes brings no content type along, so this header has to come from the
      // request's own headers.
      expect(long.headers['content-type']).toBe('application/json')
      expect(long.body).toBe(JSON.stringify({ model: 'test-model', messages: options.messages, stream: true }))
    }
  })

  it('postChatCompletions goes through a replacement transport', async () => {
    const seen: string[] = []
    const transport: typeof fetch = async (input, init) => {
      // Notes the address the client asked for, then sends the unchanged `init` to the local
      // server, so a real response comes back without the vendor host existing.
      seen.push(String(input))
      return fetch(`${server.url}/v1/chat/completions`, init)
    }
    server.reply(jsonReply({ via: 'transport' }))
    const response = await postChatCompletions({ baseURL: 'https://vendor.example.test/api', fetch: transport, messages: [] })
    expect(seen).toEqual(['https://vendor.example.test/api/chat/completions'])
    expect(await response.json()).toEqual({ via: 'transport' })
  })
})

describe('checkResponse', () => {
  it.each([401, 429, 500])('a %i answer becomes an ApiCallError with the body', async (status) => {
    server.reply(errorReply(status, `failure ${status}`))
    const failure = await postChatCompletions({ baseURL: server.baseURL, messages: [] }).catch(error => error)
    // Compared as text, so the key order matters. The message quotes it whole because it is
    // shorter than the excerpt limit.
    const body = JSON.stringify({ error: { message: `failure ${status}`, type: 'invalid_request_error' } })
    expect(failure).toBeInstanceOf(ApiCallError)
    expect(failure).toMatchObject({
      code: 'api_call_error',
      name: 'ApiCallError',
      message: `Remote sent ${status} response: ${body}`,
      statusCode: status,
      responseBody: body,
      url: `${server.url}/v1/chat/completions`,
    })
    expect(failure.responseHeaders['content-type']).toBe('application/json')
    // The error carries the body as text, also when the request itself was sent as bytes.
    expect(JSON.parse(failure.requestBody)).toEqual({ messages: [] })
  })

  it('a 429 with a huge HTML page gives the status, a short excerpt of its text and the wait asked for', async () => {
    // 12,000 blocks of 18 characters give 216,000. The style and script contents are there to be
    // left out of the excerpt.
    const page = `<!DOCTYPE html><html><head><style>body { color: red }</style><script>var x = 1</script></head><body><h1>Too Many Requests</h1><p>Slow down.</p>${'<div>padding</div>'.repeat(12_000)}</body></html>`
    expect(page.length).toBeGreaterThan(200_000)
    server.reply({ type: 'text', status: 429, body: page, headers: { 'content-type': 'text/html', 'retry-after': '30' } })
    const failure = await postChatCompletions({ baseURL: server.baseURL, messages: [] }).catch(error => error)
    expect(failure).toBeInstanceOf(ApiCallError)
    expect(failure.message).toMatch(/^Remote sent 429 response: Too Many Requests Slow down\. padding padding .*… \(retry after 30 s\)$/)
    // At most 346: 26 characters of prefix, 300 of excerpt, the ellipsis, and 19 for the retry
    // note.
    expect(failure.message.length).toBeLessThan(400)
    expect(failure).toMatchObject({ statusCode: 429, retryAfterMs: 30_000 })
    expect(failure.responseBody.length).toBeLessThanOrEqual(MAX_ERROR_BODY_BYTES)
  })

  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', new Date(Date.UTC(2030, 0, 1, 0, 1, 30)).toUTCString(), 90_000],
    ['a date gone by', new Date(Date.UTC(2029, 11, 31)).toUTCString(), 0],
    ['garbage', 'soon', undefined],
    ['nothing', null, undefined],
  ])('Retry-After as %s', (_name, header, expected) => {
    // The second argument fixes the present time, so a date 90 seconds later gives 90,000. A past
    // date gives 0, not a negative wait, while an unreadable or absent header gives undefined: no
    // wait was asked for.
    expect(retryAfterMs(header, Date.UTC(2030, 0, 1))).toBe(expected)
  })

  it.each([
    ['short JSON stays whole', '{"error":{"message":"bad key"}}', 'application/json', '{"error":{"message":"bad key"}}'],
    ['lines become one', 'line one\n\n  line two', 'text/plain', 'line one line two'],
    ['markup without a type', '<html><body><b>Gone</b></body></html>', null, 'Gone'],
    ['an unclosed tag at the end', '<p>Down for maintenance<a href', 'text/html', 'Down for maintenance'],
    ['a long text is cut', 'x'.repeat(1000), 'text/plain', `${'x'.repeat(300)}…`],
  ])('errorExcerpt: %s', (_name, text, contentType, expected) => {
    // Without a content type, markup is recognised from the text itself. The cut keeps 300
    // characters and adds the ellipsis, 301 in all.
    expect(errorExcerpt(text, contentType)).toBe(expected)
  })

  it('rejects a success without a body', async () => {
    const failure = await checkResponse(new Response(null, { status: 200 })).catch(error => error)
    expect(failure).toBeInstanceOf(InvalidResponseError)
    expect(failure).toMatchObject({ message: 'Response body is empty from remote server', reason: 'empty_body' })
  })

  it('rejects a body that is not a byte stream', async () => {
    // A real Response exposes its body as a stream, so a plain object is needed to reach the
    // `getReader` check.
    const fake = { ok: true, status: 200, body: 'text', headers: new Headers({ 'content-type': 'text/plain' }) } as unknown as Response
    const failure = await checkResponse(fake).catch(error => error)
    expect(failure).toMatchObject({ reason: 'invalid_body', message: 'Expected Response body to be a ReadableStream, but got text; Content Type is text/plain' })
  })

  it('parseJsonResponse reports the unparseable text', async () => {
    const failure = await parseJsonResponse(new Response('not json')).catch(error => error)
    expect(failure).toBeInstanceOf(JsonParseError)
    expect(failure).toMatchObject({ message: 'Failed to parse response, response body: not json', text: 'not json' })
  })
})

describe('error classes', () => {
  it('isInstance answers for the class and its subclasses', () => {
    const failure = new ToolExecutionError('Tool "t" execution failed.', { toolCallId: 'c', toolInput: {}, toolName: 't', cause: new Error('inner') })
    expect(LlmClientError.isInstance(failure)).toBe(true)
    expect(ToolExecutionError.isInstance(failure)).toBe(true)
    // A sibling class must not match, though both share the base class.
    expect(RemoteApiError.isInstance(failure)).toBe(false)
    expect(LlmClientError.isInstance(new Error('plain'))).toBe(false)
    expect(failure).toMatchObject({ name: 'ToolExecutionError', code: 'tool_execution_error', toolName: 't' })
    expect((failure.cause as Error).message).toBe('inner')
  })
})

describe('requestModelList', () => {
  it('lists the data entries with the caller headers', async () => {
    server.setModels([{ id: 'a', name: 'A', context_length: 8192 }, { id: 'b' }])
    const models = await requestModelList({ baseURL: `${server.url}/v1`, apiKey: 'sk-m', headers: { 'X-Org': 'o' } })
    expect(models.map(model => model.id)).toEqual(['a', 'b'])
    const sent = server.requests.at(-1)!
    expect(sent).toMatchObject({ method: 'GET', path: '/v1/models' })
    expect(sent.headers).toMatchObject({ 'authorization': 'Bearer sk-m', 'x-org': 'o' })
  })

  it.each([
    ['a failure status', errorReply(401, 'bad key'), ApiCallError],
    ['a reply without a data list', jsonReply({ models: [] }), InvalidResponseError],
  ])('fails on %s', async (_name, reply, errorClass) => {
    // The reply is set in place of a model list. The second case is a success by status and fails
    // only because its entries are not under `data`.
    server.setModels(reply)
    await expect(requestModelList({ baseURL: server.baseURL })).rejects.toBeInstanceOf(errorClass)
  })
})
