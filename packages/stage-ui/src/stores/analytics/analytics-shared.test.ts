// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { privacyPolicyUrlFor } from '../../composables/use-analytics'
import { useSettingsAnalytics } from '../settings/analytics'
import type { AnalyticsClient } from './analytics-shared'
import { isAnalyticsBuildEnabled, setAnalyticsClient, useAnalyticsSharedStore } from './analytics-shared'

/**
 * Logs each call as text in order, so a test can compare whole sequences; `register` logs the
 * property names without their values.
 */
function recordingClient() {
  const calls: string[] = []
  const client: AnalyticsClient = {
    start: () => calls.push('start'),
    setCapturing: capturing => calls.push(`capturing ${capturing}`),
    register: properties => calls.push(`register ${Object.keys(properties).join(',')}`),
  }
  return { client, calls }
}

// A new Pinia gives each test a store with `initialized` false, and clearing local storage drops
// the consent an earlier test stored. With nothing stored, consent counts as given.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.stubEnv('VITE_ANALYTICS_ENABLED', 'true')
})
afterEach(() => {
  // The tracker sits in a module variable, which a new Pinia does not reset, so it is taken out by
  // hand.
  setAnalyticsClient(undefined)
  vi.unstubAllEnvs()
  vi.useRealTimers()
})

describe('analytics-shared', () => {
  it('starts capturing with consent and follows the consent switch', async () => {
    const { client, calls } = recordingClient()
    setAnalyticsClient(client)
    const analytics = useAnalyticsSharedStore()
    analytics.initialize()
    // The second call must add nothing to the log: it returns early, before it could register a
    // second consent watcher.
    analytics.initialize()
    expect(analytics.appStartTime).toBeTypeOf('number')
    expect(calls).toEqual(['start', 'capturing true', 'register app_version,app_commit,app_branch,app_build_time'])

    const settings = useSettingsAnalytics()
    settings.analyticsEnabled = false
    // The store's watcher runs in Vue's next flush, so the tracker hears of the change only after
    // this wait.
    await nextTick()
    expect(calls.at(-1)).toBe('capturing false')

    settings.analyticsEnabled = true
    await nextTick()
    expect(calls.slice(-2)).toEqual(['capturing true', 'register app_version,app_commit,app_branch,app_build_time'])
    expect(calls.filter(call => call === 'start')).toHaveLength(1)
    // Time to a first message would span the period without consent, so it is not sent this run.
    expect([analytics.appStartTime, analytics.firstMessageTracked]).toEqual([undefined, true])
  })

  it('records nothing without consent until it is given', async () => {
    localStorage.setItem('settings/analytics/enabled', 'false')
    const { client, calls } = recordingClient()
    setAnalyticsClient(client)
    useAnalyticsSharedStore().initialize()
    // A tracker that was never started is not even told `capturing false`.
    expect(calls).toEqual([])
    useSettingsAnalytics().analyticsEnabled = true
    await nextTick()
    expect(calls[0]).toBe('start')
  })
})

describe('the build switch', () => {
  it.each([
    [undefined, false],
    ['', false],
    [' TRUE ', true],
    ['yes', true],
    ['0', false],
  ])('%j reads as %s', (value, enabled) => {
    // Case and surrounding spaces do not matter, while unset, empty and `0` all count as off.
    vi.stubEnv('VITE_ANALYTICS_ENABLED', value)
    expect(isAnalyticsBuildEnabled()).toBe(enabled)
  })

  it('off: nothing starts and nothing is tracked, whatever the consent', async () => {
    vi.stubEnv('VITE_ANALYTICS_ENABLED', undefined)
    const { client, calls } = recordingClient()
    setAnalyticsClient(client)
    const analytics = useAnalyticsSharedStore()
    analytics.initialize()
    analytics.trackFirstMessage()
    // Consent is on by default here, so the build switch alone keeps the log empty and the message
    // unmarked.
    expect([calls, analytics.firstMessageTracked]).toEqual([[], false])
  })
})

describe('the first message', () => {
  it('is timed from the start once, 12.5 s after it', () => {
    // Fake timers replace `Date` as well, so they must be in place before `initialize` reads the
    // start time.
    vi.useFakeTimers()
    const analytics = useAnalyticsSharedStore()
    analytics.initialize()
    const start = analytics.appStartTime!
    vi.advanceTimersByTime(12_500)
    expect(Date.now() - start).toBe(12_500)
    analytics.trackFirstMessage()
    expect(analytics.firstMessageTracked).toBe(true)
  })

  it.each([
    ['off at start, then on', [false, true]],
    ['on, off and on again', [true, false, true]],
  ])('is never reported when consent goes %s before it', async (_, consents) => {
    // Stored before the stores are created, so that `initialize` already sees the case's first
    // consent.
    localStorage.setItem('settings/analytics/enabled', String(consents[0]))
    const analytics = useAnalyticsSharedStore()
    analytics.initialize()
    const settings = useSettingsAnalytics()
    for (const consent of consents.slice(1)) {
      settings.analyticsEnabled = consent
      // Each change needs a flush of its own. In the second case, off and on again within one tick
      // would leave the watched value at true, and the watcher would not run.
      await nextTick()
    }
    expect([analytics.appStartTime, analytics.firstMessageTracked]).toEqual([undefined, true])
  })

  it('without consent is not even marked, so nothing is sent', () => {
    localStorage.setItem('settings/analytics/enabled', 'false')
    const analytics = useAnalyticsSharedStore()
    analytics.initialize()
    analytics.trackFirstMessage()
    expect(analytics.firstMessageTracked).toBe(false)
  })
})

// A regional tag such as `ja-JP` finds its language, but `zh-Hant` falls back to English instead
// of getting the `zh-Hans` text.
it.each([
  ['ko', 'en'],
  ['zh-CN', 'zh-Hans'],
  ['ja-JP', 'ja'],
  ['en', 'en'],
  ['zh-Hant', 'en'],
])('the privacy policy for %s is in %s', (locale, language) => {
  expect(privacyPolicyUrlFor(locale, 'https://docs.example')).toBe(`https://docs.example/docs/${language}/about/privacy`)
})

it('has no privacy policy address without a documentation site', () => {
  expect(privacyPolicyUrlFor('en', '')).toBeUndefined()
})
