/*
 * Turns a provider definition and a configuration into a list of checks, runs them and condenses
 * the outcome into one result. validateDefinitionConfig builds a plan, may narrow it by chat ping,
 * runs it and reads the verdict back from the steps. Step objects are shared between a plan, its
 * filtered copies and the callbacks, and a run writes status and reason into them in place.
 * Validators and steps of one kind are paired by position, so whatever drops a validator must drop
 * its step too.
 */
import type {
  ConfigValidator,
  ProviderCheckValidator,
  ProviderConfig,
  ProviderContextOptions,
  ProviderDefinition,
  ProviderValidationResult,
  ValidationContext,
  ValidationPlan,
  ValidationStep,
} from './types'

import { errorMessageOf } from '@nolu/ui'
import { mergeDeep } from '@nolu/stage-shared'

import { chatCompletionsCheckKey } from './types'

export const FIX_CONFIG_FIRST = 'Fix configuration checks first.'
export const UNKNOWN_ERROR = 'Unknown error'

export interface ValidationCallbackEvent {
  kind: 'config' | 'provider'
  index: number
  step: ValidationStep
}

export interface ValidationCallbacks {
  onValidatorStart?: (event: ValidationCallbackEvent) => void
  onValidatorSuccess?: (event: ValidationCallbackEvent & { result: ProviderValidationResult }) => void
  onValidatorError?: (event: ValidationCallbackEvent & { error: unknown }) => void
}

export interface BuildPlanInput {
  definition: ProviderDefinition
  config: ProviderConfig
  schemaDefaults: Record<string, unknown>
  contextOptions: ProviderContextOptions
}

function idleStep(id: string, label: string, kind: ValidationStep['kind']): ValidationStep {
  return { id, label, status: 'idle', reason: '', kind }
}

/**
 * A substring match, so an id that carries the key with a prefix or suffix counts as well.
 */
export function isChatPingCheck(id: string): boolean {
  return id.includes(chatCompletionsCheckKey)
}

export function buildProviderValidationPlan({ definition, config, schemaDefaults, contextOptions }: BuildPlanInput): ValidationPlan {
  // validationRequiredWhen, the validators and createProvider all receive this merged record, not
  // the configuration as it was passed in.
  const merged = mergeDeep(schemaDefaults, config) as ProviderConfig
  const configValidators = (definition.validators.validateConfig ?? []).map(factory => factory(contextOptions))
  const providerValidators = (definition.validators.validateProvider ?? []).map(factory => factory(contextOptions))
  return {
    steps: [
      ...configValidators.map(validator => idleStep(validator.id, validator.name, 'config')),
      ...providerValidators.map(validator => idleStep(validator.id, validator.name, 'provider')),
    ],
    config: merged,
    definition,
    configValidators,
    providerValidators,
    providerExtra: definition.extraMethods,
    shouldValidate: definition.validationRequiredWhen ? definition.validationRequiredWhen(merged) : false,
  }
}

/** Removes provider checks (and their steps) that the filter rejects. */
export function filterProviderChecks(plan: ValidationPlan, keep: (id: string) => boolean): ValidationPlan {
  // Each step took its id from its validator, so one predicate removes the same entries from both
  // lists and the positions still match. Config steps pass whatever their id.
  return {
    ...plan,
    providerValidators: plan.providerValidators.filter(validator => keep(validator.id)),
    steps: plan.steps.filter(step => step.kind !== 'provider' || keep(step.id)),
  }
}

function failureMessage(error: unknown): string {
  return errorMessageOf(error) || UNKNOWN_ERROR
}

async function runGroup<V extends ConfigValidator | ProviderCheckValidator>(
  kind: ValidationStep['kind'],
  validators: V[],
  steps: ValidationStep[],
  call: (validator: V) => Promise<ProviderValidationResult> | ProviderValidationResult,
  callbacks: ValidationCallbacks,
): Promise<ProviderValidationResult[]> {
  // The checks of a group run concurrently, and the results keep the order of the validators.
  return Promise.all(validators.map(async (validator, index) => {
    const step = steps[index]
    step.status = 'validating'
    step.reason = ''
    callbacks.onValidatorStart?.({ kind, index, step })
    try {
      // The await takes plain results and promises alike, and a validator that throws
      // synchronously ends in the same catch.
      const result = await call(validator)
      step.status = result.valid ? 'valid' : 'invalid'
      step.reason = result.valid ? '' : result.reason
      // Success here means that the validator returned; the result may still be invalid. A
      // validator that throws is reported through onValidatorError instead.
      callbacks.onValidatorSuccess?.({ kind, index, step, result })
      return result
    }
    catch (error) {
      step.status = 'invalid'
      step.reason = failureMessage(error)
      callbacks.onValidatorError?.({ kind, index, step, error })
      // A thrown error becomes an ordinary invalid result, so the caller's test on valid also
      // stops the run for a config check that threw.
      return { errors: [error], reason: step.reason, valid: false }
    }
  }))
}

function failAll(steps: ValidationStep[], reason: string) {
  for (const step of steps) {
    step.status = 'invalid'
    step.reason = reason
  }
}

/** Runs the configuration checks, then (when they all pass) the provider checks; never throws. */
export async function runProviderValidationPlan(plan: ValidationPlan, contextOptions: ProviderContextOptions, callbacks: ValidationCallbacks = {}): Promise<ValidationStep[]> {
  // Each run starts with an empty cache, and config and provider checks get the same context, so
  // what one stores the later ones can read.
  const context: ValidationContext = { ...contextOptions, validationCache: new Map() }
  // filter keeps order and references: entry i belongs to validator i, and changes made to it show
  // up in plan.steps.
  const configSteps = plan.steps.filter(step => step.kind === 'config')
  const providerSteps = plan.steps.filter(step => step.kind === 'provider')

  const configResults = await runGroup('config', plan.configValidators, configSteps, validator => validator.validator(plan.config, context), callbacks)
  // One invalid config check is enough to mark the provider steps invalid without running them or
  // firing their callbacks. With no config validators the list is empty and the run goes on.
  if (configResults.some(result => !result.valid)) {
    failAll(providerSteps, FIX_CONFIG_FIRST)
    return plan.steps
  }
  if (plan.providerValidators.length === 0)
    return plan.steps

  let instance
  try {
    // Created once and shared by the provider checks. If creation fails, every provider step gets
    // the same reason.
    instance = await plan.definition.createProvider(plan.config)
  }
  catch (error) {
    failAll(providerSteps, failureMessage(error))
    return plan.steps
  }
  // A const carries the assigned type into the closure below, where an unannotated let would lose
  // it.
  const created = instance
  await runGroup('provider', plan.providerValidators, providerSteps, validator => validator.validator(plan.config, created, plan.providerExtra, context), callbacks)
  return plan.steps
}

function answerOf(invalid: ValidationStep[], reasons: string[]): ProviderValidationResult {
  if (invalid.length === 0)
    return { errors: [], reason: '', valid: true }
  // A step with id "a" and no reason still yields the error "a is invalid", but adds nothing to
  // the joined reason.
  return {
    errors: invalid.map(step => new Error(step.reason || `${step.id} is invalid`)),
    reason: reasons.join('; '),
    valid: false,
  }
}

function nonEmptyReasons(steps: ValidationStep[]): string[] {
  return steps.map(step => step.reason).filter(reason => reason !== '')
}

export interface ValidateConfigOptions {
  skipChatPingCheck?: boolean
  onlyChatPingCheck?: boolean
}

/** The validation answer of one definition for one configuration, in the three modes. */
export async function validateDefinitionConfig(
  definition: ProviderDefinition,
  schemaDefaults: Record<string, unknown>,
  config: ProviderConfig,
  contextOptions: ProviderContextOptions,
  options: ValidateConfigOptions = {},
): Promise<ProviderValidationResult> {
  const plan = buildProviderValidationPlan({ definition, config, schemaDefaults, contextOptions })

  if (options.onlyChatPingCheck) {
    // Config validators and config steps go together, so the run starts directly with the provider
    // checks. This mode doesn't consult shouldValidate.
    const pingOnly = filterProviderChecks({ ...plan, configValidators: [], steps: plan.steps.filter(step => step.kind === 'provider') }, isChatPingCheck)
    if (pingOnly.providerValidators.length === 0)
      return { errors: [], reason: '', valid: true }
    const steps = await runProviderValidationPlan(pingOnly, contextOptions)
    const invalid = steps.filter(step => step.status === 'invalid')
    return answerOf(invalid, nonEmptyReasons(invalid))
  }

  const runPlan = options.skipChatPingCheck ? filterProviderChecks(plan, id => !isChatPingCheck(id)) : plan
  const steps = await runProviderValidationPlan(runPlan, contextOptions)

  // The provider checks have run and their steps hold the outcome, but when validation isn't
  // required only config failures count in the answer.
  if (!runPlan.shouldValidate) {
    const invalidConfig = steps.filter(step => step.kind === 'config' && step.status === 'invalid')
    return answerOf(invalidConfig, nonEmptyReasons(invalidConfig))
  }

  const invalid = steps.filter(step => step.status === 'invalid')
  const reasons = nonEmptyReasons(invalid)
  const defaultBaseUrl = typeof schemaDefaults.baseUrl === 'string' ? schemaDefaults.baseUrl.trim() : ''
  // The hint joins the reason text only; errors still has one entry per invalid step.
  if (defaultBaseUrl && reasons.some(reason => reason.includes('Base URL is required'))) {
    const hint = `Default to ${defaultBaseUrl}.`
    if (!reasons.includes(hint))
      reasons.push(hint)
  }
  // This step is also invalid when the config checks failed and it never ran, so the help text can
  // appear in that case too.
  if (invalid.some(step => step.id === 'openai-compatible:check-connectivity')) {
    const help = definition.business?.(contextOptions).troubleshooting?.validators?.openaiCompatibleCheckConnectivity?.content
    if (help && !reasons.includes(help))
      reasons.push(help)
  }
  return answerOf(invalid, reasons)
}
