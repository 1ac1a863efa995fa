// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useSettingsAnalytics } from '../settings/analytics'
import type { AnalyticsClient } from './analytics-shared'
import { setAnalyticsClient, useAnalyticsSharedStore } from './analytics-shared'

function recordingClient() {
  const calls: string[] = []
  const client: AnalyticsClient = {
    start: () => calls.push('start'),
    setCapturing: capturing => calls.push(`capturing ${capturing}`),
    register: properties => calls.push(`register ${Object.keys(properties).join(',')}`),
  }
  return { client, calls }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => setAnalyticsClient(undefined))

describe('analytics-shared', () => {
  it('starts capturing with consent and follows the consent switch', async () => {
    const { client, calls } = recordingClient()
    setAnalyticsClient(client)
    const analytics = useAnalyticsSharedStore()
    analytics.initialize()
    analytics.initialize()
    expect(analytics.appStartTime).toBeTypeOf('number')
    expect(calls).toEqual(['start', 'capturing true', 'register app_version,app_commit,app_branch,app_build_time'])

    const settings = useSettingsAnalytics()
    settings.analyticsEnabled = false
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
    expect(calls).toEqual([])
    useSettingsAnalytics().analyticsEnabled = true
    await nextTick()
    expect(calls[0]).toBe('start')
  })
})
