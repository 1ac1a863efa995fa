// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ValidationStep } from '../../libs/providers/types'
import { failedValidationSteps } from './failed-validation-steps'
import ProviderValidationAlerts from './provider-validation-alerts.vue'
import type { ValidationAlertState } from './validation-alert-choice'
import { chooseValidationAlert } from './validation-alert-choice'

enableAutoUnmount(afterEach)

/**
 * No alert applies to this state, so each test names just the fields that differ from it.
 */
const idle: ValidationAlertState = { isValid: false, isValidating: 0, validationMessage: '', hasManualValidators: false, isManualTesting: false, manualTestPassed: false, manualTestMessage: '' }

/**
 * The given fields override the idle ones. The handlers are passed as `on...` props and returned
 * as mocks, so a test can tell which one a button called.
 */
function mountAlerts(state: Partial<ValidationAlertState>) {
  const actions = { onRunTest: vi.fn(), onForceValid: vi.fn(), onGoToModelSelection: vi.fn() }
  const wrapper = mount(ProviderValidationAlerts, { props: { ...idle, ...state, ...actions }, global: { plugins: [createAppI18n('en')] } })
  return { wrapper, actions }
}

describe('validation alerts', () => {
  // Each row: state, alert type (none when empty), title, button texts, content, the action of the first button.
  it.each([
    ['running hides a failure', { isValidating: 2, validationMessage: 'bad key' }, 'loading', 'Running tests', [], '', undefined],
    ['failed', { validationMessage: 'API key is required.\nBase URL too' }, 'error', 'Configuration validation failed', ['Continue Anyway'], 'API key is required.\nBase URL too', 'onForceValid'],
    ['partial', { isValid: true, hasManualValidators: true }, 'info', 'Configuration partially validated', ['Ping API', 'Select Model →'], '', 'onRunTest'],
    ['partial while pinging', { isValid: true, hasManualValidators: true, isManualTesting: true }, 'info', 'Configuration partially validated', ['Ping...', 'Select Model →'], '', undefined],
    ['success without ping', { isValid: true }, 'success', 'Configuration validation success', ['Select Model →'], '', 'onGoToModelSelection'],
    ['success after ping', { isValid: true, hasManualValidators: true, manualTestPassed: true }, 'success', 'Configuration validation success', ['Select Model →'], '', 'onGoToModelSelection'],
    ['ping failed though not valid', { hasManualValidators: true, manualTestMessage: 'HTTP 500' }, 'error', 'Ping test failed', ['Retry', 'Continue Anyway'], 'HTTP 500', 'onRunTest'],
    ['nothing without credentials', {}, '', '', [], '', undefined],
  ] as const)('%s', async (_, state, type, title, buttons, content, firstAction) => {
    const { wrapper, actions } = mountAlerts(state)
    const alerts = wrapper.findAll('[role="alert"]')
    // An empty type stands for no alert at all. That row ends here, as the checks below read the
    // first alert.
    expect(alerts).toHaveLength(type ? 1 : 0)
    if (!type)
      return
    expect(alerts[0].attributes('data-type')).toBe(type)
    expect(alerts[0].text()).toContain(title)
    const found = wrapper.findAll('button')
    // Compares the texts and their order; the order matters because the last column speaks of the
    // first button.
    expect(found.map(button => button.text())).toEqual(buttons)
    // The raw `textContent` keeps the line break of a message with two lines. Without a message
    // there must be no `pre` element, not an empty one.
    if (content)
      expect(wrapper.get('pre').element.textContent).toBe(content)
    else
      expect(wrapper.find('pre').exists()).toBe(false)
    // Only the pinging row has this key. A disabled attribute may read as an empty string, so the
    // check is that it is present, not that it is truthy.
    if ('isManualTesting' in state)
      expect(found[0].attributes('disabled')).toBeDefined()
    // Rows without an action are those with no buttons and the one whose first button is disabled.
    if (firstAction) {
      await found[0].trigger('click')
      expect(actions[firstAction]).toHaveBeenCalledTimes(1)
    }
  })

  // Several conditions hold at once in the first two cases, so the results depend on the order in
  // which they are tried.
  it('takes the first condition that holds, whatever the later ones say', () => {
    expect(chooseValidationAlert({ ...idle, isValidating: 1, isValid: true })).toBe('running')
    // On its own, the message 'y' would give 'ping-failed', but the validation message 'x' is
    // looked at earlier.
    expect(chooseValidationAlert({ ...idle, validationMessage: 'x', hasManualValidators: true, manualTestMessage: 'y' })).toBe('failed')
    // A ping in progress suppresses the old ping failure, and with `isValid` false neither
    // 'partial' nor 'success' can apply, so nothing is left to show.
    expect(chooseValidationAlert({ ...idle, hasManualValidators: true, manualTestMessage: 'y', isManualTesting: true })).toBe('none')
  })
})

describe('failed steps of a plan', () => {
  // Label and kind play no part in the filter; id and status decide.
  const step = (id: string, status: ValidationStep['status'], reason = ''): ValidationStep => ({ id, label: id, status, reason, kind: 'config' })
  const plan = [step('config', 'valid'), step('connectivity', 'invalid'), step('models', 'invalid', 'No models')]

  // A step must both have failed and match the given id. 'config' matches by id but is valid, so
  // the result is empty.
  it.each([
    ['all failed steps in plan order', undefined, ['connectivity', 'models']],
    ['only the named step', 'models', ['models']],
    ['none when the named step passed', 'config', []],
  ])('%s', (_, stepId, ids) => {
    expect(failedValidationSteps(plan, stepId).map(shown => shown.id)).toEqual(ids)
  })
})
