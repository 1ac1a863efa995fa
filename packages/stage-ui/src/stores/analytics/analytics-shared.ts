/*
 * Applies the analytics consent to two receivers: the product analytics client from the libs and
 * an optional tracker installed by the host page. `initialize` passes on the current consent and
 * then watches it for changes, while the track functions send events to the product client alone.
 * The page tracker is looked up when consent is applied, so one installed after `initialize` hears
 * nothing until the consent next changes.
 */
import { defineStore } from 'pinia'
import { shallowRef, watch } from 'vue'
import { getBuildInfo, isAnalyticsBuildEnabled } from '../../libs/analytics/analytics-build'
import { applyAnalyticsConsent, captureEvent, ensureAnalyticsClient, registerBuildProperties } from '../../libs/analytics/product-analytics-client'
import { useSettingsAnalytics } from '../settings/analytics'

export { isAnalyticsBuildEnabled }

/** The properties every page-analytics event carries. */
export interface BuildProperties {
  app_version: string
  app_commit: string
  app_branch: string
  app_build_time: string
}

/** The host page's tracker: started once, then switched between capturing and not with the consent. */
export interface AnalyticsClient {
  start: () => void
  setCapturing: (capturing: boolean) => void
  register: (properties: BuildProperties) => void
}

let pageTracker: AnalyticsClient | undefined

/** Installs the host page's tracker; without one the page records nothing. */
export function setAnalyticsClient(next: AnalyticsClient | undefined) {
  pageTracker = next
}

export const useAnalyticsSharedStore = defineStore('analytics-shared', () => {
  const settings = useSettingsAnalytics()
  const buildInfo = getBuildInfo()
  const appStartTime = shallowRef<number>()
  const firstMessageTracked = shallowRef(false)
  let initialized = false
  let pageTrackerStarted = false

  const buildProperties = (): BuildProperties => ({
    app_version: !buildInfo.version || buildInfo.version === '0.0.0' ? 'dev' : buildInfo.version,
    app_commit: buildInfo.commit,
    app_branch: buildInfo.branch,
    app_build_time: buildInfo.builtOn,
  })

  function followConsentOnPage(consent: boolean) {
    if (!pageTracker || !isAnalyticsBuildEnabled())
      return
    if (consent && !pageTrackerStarted) {
      pageTracker.start()
      pageTrackerStarted = true
    }
    // With consent off from the start there is nothing to switch off, so an unstarted tracker is
    // left untouched.
    if (!pageTrackerStarted)
      return
    pageTracker.setCapturing(consent)
    if (consent)
      pageTracker.register(buildProperties())
  }

  function markFirstMessageTracked() {
    firstMessageTracked.value = true
  }

  function initialize() {
    if (initialized)
      return
    initialized = true
    // Set whatever the consent is; the watcher below clears it if consent arrives later.
    appStartTime.value = Date.now()
    if (applyAnalyticsConsent(settings.analyticsEnabled))
      registerBuildProperties(buildInfo)
    followConsentOnPage(settings.analyticsEnabled)

    // The watcher does not run at once, which is why the current consent is applied separately
    // above.
    watch(() => settings.analyticsEnabled, (consent, previous) => {
      // Comes before the early return so that the page tracker also hears of a withdrawal.
      followConsentOnPage(consent)
      if (!applyAnalyticsConsent(consent))
        return
      // A first message timed across a stretch without consent would mislead, so this run reports none.
      if (!previous && !firstMessageTracked.value) {
        // Marking the message as tracked makes `trackFirstMessage` return early for the rest of
        // the run.
        appStartTime.value = undefined
        markFirstMessageTracked()
      }
      registerBuildProperties(buildInfo)
    })
  }

  // A function, so each call reads the consent as it is at that moment.
  const reporting = () => isAnalyticsBuildEnabled() && settings.analyticsEnabled

  function trackProviderClick(providerId: string, module: string) {
    if (!reporting())
      return
    ensureAnalyticsClient()
    captureEvent('provider_card_clicked', { provider_id: providerId, module })
  }

  function trackFirstMessage() {
    if (!reporting() || firstMessageTracked.value)
      return
    ensureAnalyticsClient()
    markFirstMessageTracked()
    const start = appStartTime.value
    // A start at 1,000 ms and a message at 13,500 ms give 12,500; if `initialize` has not run, the
    // time is null.
    captureEvent('first_message_sent', { time_to_first_message_ms: start === undefined ? null : Math.round(Date.now() - start) })
  }

  return { buildInfo, appStartTime, firstMessageTracked, initialize, markFirstMessageTracked, trackProviderClick, trackFirstMessage }
})
