import type { ProviderDefinition, ProviderValidationResult } from './types'

import { describe, expect, it, vi } from 'vitest'

import { buildProviderValidationPlan, runProviderValidationPlan, validateDefinitionConfig } from './validation-plan'

const t = (key: string) => key
const ok: ProviderValidationResult = { errors: [], reason: '', valid: true }

function failing(reason: string): ProviderValidationResult {
  return { errors: [{ error: new Error(reason) }], reason, valid: false }
}

function definition(parts: Partial<ProviderDefinition> & Pick<ProviderDefinition, 'validators'>): ProviderDefinition {
  return {
    id: 'probe',
    name: 'Probe',
    nameLocalize: () => 'Probe',
    description: '',
    descriptionLocalize: () => '',
    tasks: ['chat'],
    icon: '',
    createProviderConfig: () => { throw new Error('not used') },
    createProvider: () => ({}),
    validationRequiredWhen: () => true,
    ...parts,
  }
}

const check = (id: string, answer: () => ProviderValidationResult | Promise<ProviderValidationResult>) => () => ({ id, name: id, validator: answer })

describe('validation plan', () => {
  it('marks every provider step "Fix configuration checks first." when a configuration check fails', async () => {
    const providerCheck = vi.fn(() => ok)
    const def = definition({
      validators: {
        validateConfig: [check('config', () => failing('API key is required.'))],
        validateProvider: [check('a', providerCheck), check('b', providerCheck)],
      },
    })
    const result = await validateDefinitionConfig(def, {}, {}, { t })
    expect(result.reason).toBe('API key is required.; Fix configuration checks first.; Fix configuration checks first.')
    expect(result.errors).toHaveLength(3)
    expect(providerCheck).not.toHaveBeenCalled()
  })

  it('counts only configuration steps when validation is not required', async () => {
    const def = definition({
      validationRequiredWhen: config => Boolean(config.apiKey),
      validators: {
        validateConfig: [check('config', () => failing('API key is required.'))],
        validateProvider: [check('connectivity', () => ok)],
      },
    })
    expect(await validateDefinitionConfig(def, {}, { apiKey: '' }, { t })).toMatchObject({ valid: false, reason: 'API key is required.' })
  })

  it('hints at the default base URL', async () => {
    const def = definition({ validators: { validateConfig: [check('config', () => failing('Base URL is required.'))] } })
    const result = await validateDefinitionConfig(def, { baseUrl: ' http://localhost:11434/v1/ ' }, { baseUrl: '' }, { t })
    expect(result.reason).toBe('Base URL is required.; Default to http://localhost:11434/v1/.')
  })

  it('adds the troubleshooting text once when connectivity fails', async () => {
    const def = definition({
      business: () => ({ troubleshooting: { validators: { openaiCompatibleCheckConnectivity: { label: 'Help', content: 'Set OLLAMA_ORIGINS.' } } } }),
      validators: { validateProvider: [check('openai-compatible:check-connectivity', () => failing('Connectivity check failed: down'))] },
    })
    expect((await validateDefinitionConfig(def, {}, {}, { t })).reason).toBe('Connectivity check failed: down; Set OLLAMA_ORIGINS.')
  })

  it('turns thrown checks and a failing instance into invalid steps', async () => {
    const throwing = definition({ validators: { validateConfig: [check('config', () => { throw new Error('exploded') })] } })
    const plan = buildProviderValidationPlan({ definition: throwing, config: {}, schemaDefaults: {}, contextOptions: { t } })
    expect((await runProviderValidationPlan(plan, { t }))[0]).toMatchObject({ status: 'invalid', reason: 'exploded' })

    const noInstance = definition({
      createProvider: () => { throw 'no message' },
      validators: { validateProvider: [check('a', () => ok)] },
    })
    const second = buildProviderValidationPlan({ definition: noInstance, config: {}, schemaDefaults: {}, contextOptions: { t } })
    expect((await runProviderValidationPlan(second, { t }))[0]).toMatchObject({ status: 'invalid', reason: 'Unknown error' })
  })

  it('reports "<id> is invalid" for an invalid step without reason', async () => {
    const def = definition({ validators: { validateConfig: [check('config', () => ({ errors: [], reason: '', valid: false }))] } })
    const result = await validateDefinitionConfig(def, {}, {}, { t })
    expect(result).toMatchObject({ valid: false, reason: '' })
    expect(String(result.errors[0])).toContain('config is invalid')
  })

  it('answers valid without a request when only the ping is asked and there is none', async () => {
    const createProvider = vi.fn(() => ({}))
    const def = definition({ createProvider, validators: { validateProvider: [check('connectivity', () => ok)] } })
    expect(await validateDefinitionConfig(def, {}, {}, { t }, { onlyChatPingCheck: true })).toEqual({ errors: [], reason: '', valid: true })
    expect(createProvider).not.toHaveBeenCalled()
  })

  it('drops the chat step from the plan when the ping is skipped', async () => {
    const def = definition({ validators: { validateProvider: [check('x:check-chat-completions', () => failing('no')), check('x:check-model-list', () => ok)] } })
    const plan = buildProviderValidationPlan({ definition: def, config: { apiKey: 'k' }, schemaDefaults: { baseUrl: 'u', apiKey: '' }, contextOptions: { t } })
    expect(plan.config).toEqual({ baseUrl: 'u', apiKey: 'k' })
    expect((await validateDefinitionConfig(def, {}, {}, { t }, { skipChatPingCheck: true })).valid).toBe(true)
  })
})
