import type { OpenAIServer } from '@nolu/test-support'

import { postChatCompletions } from '@nolu/llm-client'
import { startOpenAIServer } from '@nolu/test-support'
import { afterEach, beforeEach, expect, it } from 'vitest'

import { readSchemaDefaults } from '../../../libs/providers/config-schema'
import { validateDefinitionConfig } from '../../../libs/providers/validation-plan'
import { getDefinedProvider } from '../registry'
import { stripModelPrefix } from './coding-plans'
import './index'

let server: OpenAIServer

beforeEach(async () => {
  server = await startOpenAIServer({ models: [] })
})

afterEach(() => server.close())

const t = (key: string) => key

it.each([
  ['byteplus/seed-2-0-pro-260328', 'seed-2-0-pro-260328'],
  ['seed-2-0-pro-260328', 'seed-2-0-pro-260328'],
  ['other/byteplus/x', 'other/byteplus/x'],
])('requests %s as %s', async (listed, sent) => {
  expect(stripModelPrefix(listed, 'byteplus/')).toBe(sent)
  const instance = await getDefinedProvider('byteplus')!.createProvider({ apiKey: 'k', baseUrl: server.baseURL })
  await postChatCompletions({ ...instance.chat!(listed), messages: [{ role: 'user', content: 'hi' }], stream: false })
  expect(server.chatRequests()[0].json.model).toBe(sent)
})

it('lists prefixed ids and pings with the bare one', async () => {
  const definition = getDefinedProvider('volcengine-coding-plan')!
  const listed = await definition.extraMethods!.listModels!({}, {}) as Array<{ id: string, name: string, contextLength: number }>
  expect(listed[0]).toMatchObject({ id: 'volcengine-coding-plan/doubao-seed-2.0-code', name: 'doubao-seed-2.0-code', contextLength: 256000 })
  const result = await validateDefinitionConfig(definition, readSchemaDefaults(definition.createProviderConfig({ t })), { apiKey: 'k', baseUrl: server.baseURL }, { t })
  expect(result.valid).toBe(true)
  expect(server.chatRequests()[0].json.model).toBe('doubao-seed-2.0-code')
})
