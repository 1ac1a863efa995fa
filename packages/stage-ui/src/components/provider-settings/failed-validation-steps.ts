import type { ValidationStep } from '../../libs/providers/types'

/** The failed steps of a plan in plan order, narrowed to one step when `stepId` is given. */
export function failedValidationSteps(steps: readonly ValidationStep[], stepId?: string): ValidationStep[] {
  return steps.filter(step => step.status === 'invalid' && (!stepId || step.id === stepId))
}
