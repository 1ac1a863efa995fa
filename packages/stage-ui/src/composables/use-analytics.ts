import { localeAliases } from '@nolu/i18n'
import { computed } from 'vue'
import { useI18n } from 'vue-i18n'
import { docsSiteUrl } from '../libs/analytics/analytics-build'
import { useAnalyticsSharedStore } from '../stores/analytics/analytics-shared'
import { useSettingsGeneral } from '../stores/settings/general'

const DOCUMENTED_LANGUAGES = new Set(['en', 'ja', 'zh-Hans'])

/**
 * The privacy policy in the documentation's language nearest to the UI's: en, ja or zh-Hans.
 * None without a documentation site: the app's own address has no such page.
 */
export function privacyPolicyUrlFor(locale: string, docsSite = docsSiteUrl()): string | undefined {
  if (!docsSite)
    return undefined
  const language = Object.hasOwn(localeAliases, locale) ? localeAliases[locale] : locale
  return `${docsSite}/docs/${DOCUMENTED_LANGUAGES.has(language) ? language : 'en'}/about/privacy`
}

export function useAnalytics() {
  const store = useAnalyticsSharedStore()
  const general = useSettingsGeneral()
  const { locale } = useI18n()
  const privacyPolicyUrl = computed(() => privacyPolicyUrlFor(locale.value || general.language))
  return { privacyPolicyUrl, trackProviderClick: store.trackProviderClick, trackFirstMessage: store.trackFirstMessage }
}
