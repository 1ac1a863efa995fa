import { InvalidResponseError } from '@nolu/llm-client'
import { describe, expect, it } from 'vitest'

import { providerFailureText, withoutUrlCredentials } from './provider-failure-text'

const t = (key: string, named?: Record<string, unknown>) => `${key}${named ? JSON.stringify(named) : ''}`

describe('withoutUrlCredentials', () => {
  it.each([
    ['Request cannot be constructed from a URL that includes credentials: http://user:hunter2@127.0.0.1:8080/v1/', 'Request cannot be constructed from a URL that includes credentials: http://127.0.0.1:8080/v1/'],
    ['two: https://a@one.example/x and wss://u:p%40ss@two.example/', 'two: https://one.example/x and wss://two.example/'],
    ['no address here, only someone@example.test and mailto:a@b.test', 'no address here, only someone@example.test and mailto:a@b.test'],
    ['http://127.0.0.1:8080/v1/?next=a@b', 'http://127.0.0.1:8080/v1/?next=a@b'],
  ])('%s', (text, expected) => {
    expect(withoutUrlCredentials(text)).toBe(expected)
  })
})

describe('providerFailureText', () => {
  it('names the provider and the host it could not reach', () => {
    expect(providerFailureText({ code: 'unreachable', host: '127.0.0.1:9' }, 'Ollama', t)).toBe('stage.chat.errors.unreachable{"name":"Ollama","host":"127.0.0.1:9"}')
  })

  it.each([
    ['no first byte', new InvalidResponseError('The stream sent no byte within 300000 ms of the request', { reason: 'first_byte_timeout', timeoutMs: 300_000 }), 'stage.chat.errors.no-first-byte{"name":"Ollama","minutes":5}'],
    ['a stall', new InvalidResponseError('The stream sent nothing for 60000 ms', { reason: 'stream_idle', timeoutMs: 60_000 }), 'stage.chat.errors.stream-stalled{"name":"Ollama","seconds":60}'],
  ])('says in words what happened on %s of the stream', (_, error, text) => {
    expect(providerFailureText(error, 'Ollama', t)).toBe(text)
  })

  it('gives the base URL rules in the catalogue\'s words and other texts without credentials', () => {
    expect(providerFailureText(new Error('Base URL must start with http:// or https://.'), 'X', t)).toBe('settings.pages.providers.common.fields.field.base-url.errors.scheme')
    expect(providerFailureText(new Error('Remote sent 500 response: see http://me:secret@host.test/'), 'X', t)).toBe('Remote sent 500 response: see http://host.test/')
    expect(providerFailureText({}, 'X', t)).toBeUndefined()
  })
})
