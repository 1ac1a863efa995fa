// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useSettingsAnalytics } from './analytics'
import { resolveLanguage, useSettingsGeneral } from './general'

describe('resolveLanguage', () => {
  // A stored tag wins over the browser's, and an empty one counts as not stored: '' with 'ja-JP'
  // gives 'ja'. A stored 'de' matches no catalogue and gives 'en' directly; the browser's 'ja' is
  // not tried as a second choice.
  it.each([
    ['zh-TW', 'en-US', 'zh-Hant'],
    ['', 'ja-JP', 'ja'],
    [null, 'pt-BR', 'en'],
    ['zh-CN', 'en', 'zh-Hans'],
    ['de', 'ja', 'en'],
    ['', '', 'en'],
  ])('stored %j, browser %j -> %s', (stored, browser, expected) => {
    expect(resolveLanguage(stored, browser)).toBe(expected)
  })
})

describe('settings-general', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    // The once-per-run flag lives in the module, so only a module loaded anew starts with it
    // unset.
    vi.resetModules()
  })

  it('has the defaults and resets to them', async () => {
    localStorage.setItem('settings/language', 'fr')
    localStorage.setItem('settings/disable-transitions', 'false')
    const general = useSettingsGeneral()
    expect(general.language).toBe('fr')
    general.resetState()
    await nextTick()
    expect([general.language, general.disableTransitions, general.usePageSpecificTransitions, general.websocketSecureEnabled]).toEqual(['', true, true, false])
    expect(localStorage.getItem('settings/language')).toBe('')
  })

  it('normalises the stored language once per run', async () => {
    // Imported here and not at the top, to get a copy whose flag no earlier call has set.
    const { useSettingsGeneral: fresh } = await import('./general')
    localStorage.setItem('settings/language', 'zh-CN')
    const general = fresh()
    general.normaliseLanguage()
    await nextTick()
    expect(localStorage.getItem('settings/language')).toBe('zh-Hans')
    // No catalogue has 'xx', so a second run would turn it into 'en'. Finding it unchanged proves
    // that the call returned early.
    general.language = 'xx'
    general.normaliseLanguage()
    expect(general.language).toBe('xx')
  })

  it('analytics consent starts on', () => {
    const analytics = useSettingsAnalytics()
    expect(analytics.analyticsEnabled).toBe(true)
    analytics.analyticsEnabled = false
    analytics.resetState()
    expect(analytics.analyticsEnabled).toBe(true)
  })
})
