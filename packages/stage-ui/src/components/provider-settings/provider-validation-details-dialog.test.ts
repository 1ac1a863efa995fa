// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import type { ValidationStep } from '../../libs/providers/types'
import ProviderValidationDetailsDialog from './provider-validation-details-dialog.vue'

// The tests search the whole document, so a dialog left mounted by one test would be found by the
// next.
enableAutoUnmount(afterEach)

/**
 * The label defaults to the id; an empty label has to be passed explicitly, as the last table row
 * does.
 */
const step = (id: string, status: ValidationStep['status'], reason = '', label = id): ValidationStep => ({ id, label, status, reason, kind: 'provider' })
/**
 * One passed step and two failed ones. 'connectivity' has no reason, so the dialog must supply its
 * fallback text, while 'models' brings its own.
 */
const plan = [step('config', 'valid'), step('connectivity', 'invalid', '', 'Connectivity'), step('models', 'invalid', 'No models found', 'List Models')]

/**
 * Mounts the dialog already open, waits for pending work, then reads the document instead of the
 * wrapper, because dialog content may be rendered outside it. Each card becomes a pair of label
 * and reason; `empty` is undefined when the notice is absent.
 */
async function openDialog(props: { steps: ValidationStep[], stepId?: string }) {
  const wrapper = mount(ProviderValidationDetailsDialog, { props: { ...props, modelValue: true }, attachTo: document.body, global: { plugins: [createAppI18n('en')] } })
  await flushPromises()
  const cards = [...document.querySelectorAll('[data-testid="validation-details-step"]')].map(card => [
    card.querySelector('[data-testid="validation-details-label"]')?.textContent,
    card.querySelector('[data-testid="validation-details-reason"]')?.textContent,
  ])
  return { wrapper, cards, empty: document.querySelector('[data-testid="validation-details-empty"]')?.textContent }
}

// Naming 'config' leaves nothing to list, since that step passed, so the notice appears in place
// of the cards.
it.each([
  ['every failed step, an empty reason reading "Validation failed."', undefined, [['Connectivity', 'Validation failed.'], ['List Models', 'No models found']], undefined],
  ['the named failed step only', 'models', [['List Models', 'No models found']], undefined],
  ['"No failed checks." for a step that passed', 'config', [], 'No failed checks.'],
  ['a step without a label still renders', undefined, [['', 'Validation failed.']], undefined],
])('lists %s', async (name, stepId, cards, empty) => {
  // The row's title selects the steps: rewording 'without a label' in the table would run that row
  // against `plan`.
  const steps = name.includes('without a label') ? [step('odd', 'invalid', '', '')] : plan
  const shown = await openDialog({ steps, stepId })
  expect(shown.cards).toEqual(cards)
  expect(shown.empty).toBe(empty)
})

it('closes through its Close button', async () => {
  const { wrapper } = await openDialog({ steps: plan })
  ;(document.querySelector('[data-testid="validation-details-close"]') as HTMLButtonElement).click()
  await flushPromises()
  // The open state belongs to the parent, so closing shows up as an emitted false.
  expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false])
})
