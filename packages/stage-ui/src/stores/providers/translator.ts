import { createAppI18n, switchLanguage } from '@nolu/i18n'
import { watch } from 'vue'

import { useSettingsGeneral } from '../settings/general'

/** A translator that follows the language setting; stores have no component to take one from. */
export function useSettingsTranslator() {
  const general = useSettingsGeneral()
  const i18n = createAppI18n(general.getLanguage())
  watch(() => general.language, () => {
    void switchLanguage(i18n.global, general.getLanguage())
  })
  return {
    t: (key: string) => i18n.global.t(key),
    te: (key: string) => i18n.global.te(key) || i18n.global.te(key, 'en'),
  }
}
