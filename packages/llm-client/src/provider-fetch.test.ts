/*
 * Checks against two local servers that a provider request stays on the origin that was set. One
 * server plays the provider and answers with redirects; the other is where those may point, and
 * its request log must stay empty. The last tests cover addresses refused before sending and a
 * port where nothing listens. Both servers live for the whole file, so their logs are emptied
 * before each test.
 */
import type { OpenAIServer } from '@nolu/test-support'

import { closedPortUrl, startOpenAIServer } from '@nolu/test-support'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { requestModelList } from './models'
import { CREDENTIALS_IN_URL_MESSAGE, ProviderUnreachableError, RedirectRefusedError } from './provider-fetch'
import { postChatCompletions } from './request'

// Two origins: the provider that was set, and the one its redirects point to.
let provider: OpenAIServer
let elsewhere: OpenAIServer
beforeAll(async () => {
  provider = await startOpenAIServer()
  elsewhere = await startOpenAIServer()
})
afterAll(async () => {
  await provider.close()
  await elsewhere.close()
})
beforeEach(() => {
  // The loop test queues ten redirects and uses six, so leftovers must go before the next test.
  // The logs are emptied too, or counts and empty-log checks would include earlier requests.
  provider.clearReplies()
  provider.requests.length = 0
  elsewhere.requests.length = 0
})

const redirect = (status: number, location: string) => ({ type: 'text' as const, status, body: '', headers: { location } })
const chat = () => postChatCompletions({ baseURL: provider.baseURL, apiKey: 'sk-secret', model: 'test-model', messages: [{ role: 'user', content: 'my secret diary' }], stream: false })

describe('redirects of provider requests', () => {
  it.each([307, 308, 302, 301])('a chat request answered %i to another origin is refused and nothing reaches it', async (status) => {
    // guardRedirects compares origins before it looks at the method, so 301 and 302, which would
    // turn the POST into a GET, are refused just like 307 and 308, which would repeat the body.
    provider.reply(redirect(status, `${elsewhere.baseURL}chat/completions`))
    const failure = await chat().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RedirectRefusedError)
    expect((failure as Error).message).toBe(`Refused a redirect from ${provider.url} to ${elsewhere.url}: provider requests go only to the address that was set.`)
    expect(elsewhere.requests).toEqual([])
  })

  it('a model list redirected to another origin is refused', async () => {
    provider.setModels(redirect(302, `${elsewhere.baseURL}models`))
    await expect(requestModelList({ baseURL: provider.baseURL, apiKey: 'sk-secret' })).rejects.toThrow(RedirectRefusedError)
    expect(elsewhere.requests).toEqual([])
    provider.setModels([{ id: 'test-model' }])
  })

  it('a 307 within the origin is followed with the same method and body', async () => {
    provider.reply(redirect(307, '/moved/chat/completions'))
    const response = await chat()
    expect(response.status).toBe(200)
    expect(provider.chatRequests().map(request => [request.method, request.path, request.json?.messages?.[0]?.content])).toEqual([
      ['POST', '/v1/chat/completions', 'my secret diary'],
      ['POST', '/moved/chat/completions', 'my secret diary'],
    ])
    expect(elsewhere.requests).toEqual([])
  })

  it('a loop of redirects within the origin ends with a refusal', async () => {
    provider.reply(...Array.from({ length: 10 }, () => redirect(307, '/v1/chat/completions')))
    await expect(chat()).rejects.toThrow(RedirectRefusedError)
    // The first request plus the five hops allowed by MAX_SAME_ORIGIN_REDIRECTS: hops 0 to 4 are
    // followed, and the redirect answering the sixth request is refused.
    expect(provider.chatRequests()).toHaveLength(6)
  })
})

// `file:` and `ftp:` bases still join with the path and are stopped in guardRedirects; the other
// three cannot be joined and fail in joinBaseUrl. The error codes differ, the message is the same.
it.each(['file:///etc/passwd', 'ftp://files.example.test/v1/', 'javascript:alert(1)', 'data:text/plain,hi', 'blob:http://127.0.0.1/0f9c'])('a request to %s is refused before anything is sent', async (baseURL) => {
  await expect(postChatCompletions({ baseURL, messages: [] })).rejects.toThrow('Base URL must start with http:// or https://.')
})

it('a base URL with a user name and password is refused before anything is sent, with or without a transport of its own', async () => {
  const baseURL = provider.baseURL.replace('http://', 'http://user:hunter2@')
  // A given transport skips the scheme check but not the credentials check, so both ways must fail
  // alike.
  for (const fetch of [undefined, globalThis.fetch]) {
    const failure = await postChatCompletions({ baseURL, messages: [], fetch }).catch((error: unknown) => error)
    expect(failure).toMatchObject({ code: 'credentials_in_url', message: CREDENTIALS_IN_URL_MESSAGE })
    expect((failure as Error).message).not.toContain('hunter2')
  }
  expect(provider.requests).toEqual([])
})

it('a provider on a closed port fails as unreachable, naming its host', async () => {
  // `host` includes the port, so the error must name both.
  const closed = new URL(await closedPortUrl())
  const failure = await requestModelList({ baseURL: `http://${closed.host}/v1/` }).catch((error: unknown) => error)
  expect(failure).toBeInstanceOf(ProviderUnreachableError)
  expect(failure).toMatchObject({ code: 'unreachable', host: closed.host })
})
