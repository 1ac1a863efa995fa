import { usePageVoiceTurns } from '@nolu/stage-ui'

/** The main page's own voice turns, running in both layouts while the page lives. */
export function usePageVoiceInput() {
  usePageVoiceTurns()
}
