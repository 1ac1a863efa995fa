/** The validation state that the alerts read, as `useProviderValidation` keeps it. */
export interface ValidationAlertState {
  isValid: boolean
  isValidating: number
  validationMessage: string
  hasManualValidators: boolean
  isManualTesting: boolean
  manualTestPassed: boolean
  manualTestMessage: string
}

export type ValidationAlertKind = 'running' | 'failed' | 'partial' | 'success' | 'ping-failed' | 'none'

/** Which alert shows; the conditions are tried in this order and the first that holds decides. */
export function chooseValidationAlert(state: ValidationAlertState): ValidationAlertKind {
  if (state.isValidating > 0)
    return 'running'
  if (!state.isValid && state.validationMessage)
    return 'failed'
  if (state.isValid && state.hasManualValidators && !state.manualTestPassed && !state.manualTestMessage)
    return 'partial'
  if (state.isValid && (!state.hasManualValidators || state.manualTestPassed))
    return 'success'
  if (state.hasManualValidators && !state.manualTestPassed && state.manualTestMessage && !state.isManualTesting)
    return 'ping-failed'
  return 'none'
}
