import { readStartupLanguage } from '@nolu/stage-ui'

/** The catalogue language start-up uses: stored setting, else the web view's language, else English. */
export function resolveStartupLocale(): string {
  return readStartupLanguage()
}
