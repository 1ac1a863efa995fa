// The product-analytics client (posthog-js), started at most once per application. Its code comes with the
// app in its own chunk; it loads nothing from elsewhere at run time and sends only to the build's relay.
import type { PostHog } from 'posthog-js'
import type { BuildInfo } from './analytics-build'
import { isAnalyticsBuildEnabled, productAnalyticsConfig } from './analytics-build'

let client: Promise<PostHog | undefined> | undefined

function startClient(): Promise<PostHog | undefined> {
  const { relayUrl, projectKey } = productAnalyticsConfig()
  return import('posthog-js').then(({ default: posthog }) => {
    posthog.init(projectKey, {
      api_host: relayUrl,
      person_profiles: 'identified_only',
      persistence: 'localStorage',
      disable_external_dependency_loading: true,
      advanced_disable_flags: true,
      disable_surveys: true,
      disable_session_recording: true,
      // The two product events are all it reports: nothing the client would capture by itself.
      autocapture: false,
      rageclick: false,
      capture_pageview: false,
      capture_pageleave: false,
      capture_dead_clicks: false,
      capture_heatmaps: false,
      capture_exceptions: false,
      capture_performance: false,
      // Each event goes out as it is captured, so withdrawing consent leaves nothing waiting to be sent.
      request_batching: false,
    })
    return posthog
  }).catch(() => undefined)
}

/** Runs on the client once it has loaded; its own failures never reach the user. */
function withClient(work: (posthog: PostHog) => void) {
  void client?.then((posthog) => {
    if (posthog)
      work(posthog)
  }).catch(() => {})
}

export function ensureAnalyticsClient(): boolean {
  if (!isAnalyticsBuildEnabled())
    return false
  if (client)
    return true
  const { relayUrl, projectKey } = productAnalyticsConfig()
  if (!relayUrl || !projectKey)
    return false
  client = startClient()
  return true
}

export function applyAnalyticsConsent(consent: boolean): boolean {
  if (!isAnalyticsBuildEnabled())
    return false
  if (consent) {
    // Without a relay the client stays unstarted, yet the consent is given all the same.
    ensureAnalyticsClient()
    withClient((posthog) => {
      if (posthog.has_opted_out_capturing())
        posthog.opt_in_capturing({ captureEventName: false })
    })
    return true
  }
  withClient((posthog) => {
    if (!posthog.has_opted_out_capturing())
      posthog.opt_out_capturing()
  })
  return false
}

export function registerBuildProperties(info: BuildInfo) {
  withClient(posthog => posthog.register({
    app_version: !info.version || info.version === '0.0.0' ? 'dev' : info.version,
    app_commit: info.commit,
    app_branch: info.branch,
    app_build_time: info.builtOn,
  }))
}

export function captureEvent(name: string, properties: Record<string, unknown>) {
  withClient(posthog => posthog.capture(name, properties))
}
