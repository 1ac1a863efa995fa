import { defineStore } from 'pinia'
import { shallowRef, watch } from 'vue'
import { useSettingsAnalytics } from '../settings/analytics'

/** The properties every analytics event carries. */
export interface BuildProperties {
  app_version: string
  app_commit: string
  app_branch: string
  app_build_time: string
}

/** The analytics back end: started once, then switched between capturing and not. */
export interface AnalyticsClient {
  start: () => void
  setCapturing: (capturing: boolean) => void
  register: (properties: BuildProperties) => void
}

let client: AnalyticsClient | undefined

/** Installs the analytics back end; without one nothing is ever recorded. */
export function setAnalyticsClient(next: AnalyticsClient | undefined) {
  client = next
}

/** Whether this build may record analytics at all; a build sets VITE_ANALYTICS_DISABLED to turn it off. */
export function isAnalyticsBuildEnabled(): boolean {
  return import.meta.env?.VITE_ANALYTICS_DISABLED !== 'true'
}

function buildProperties(): BuildProperties {
  const env = import.meta.env ?? {}
  return {
    app_version: env.VITE_APP_VERSION ?? '',
    app_commit: env.VITE_APP_COMMIT ?? '',
    app_branch: env.VITE_APP_BRANCH ?? '',
    app_build_time: env.VITE_APP_BUILD_TIME ?? '',
  }
}

export const useAnalyticsSharedStore = defineStore('analytics-shared', () => {
  const settings = useSettingsAnalytics()
  const appStartTime = shallowRef<number>()
  const firstMessageTracked = shallowRef(false)
  let initialized = false
  let clientStarted = false

  function startCapturing() {
    if (!client)
      return
    if (!clientStarted) {
      client.start()
      clientStarted = true
    }
    client.setCapturing(true)
    client.register(buildProperties())
  }

  function initialize() {
    if (initialized)
      return
    initialized = true
    appStartTime.value = Date.now()
    if (isAnalyticsBuildEnabled() && settings.analyticsEnabled)
      startCapturing()

    watch(() => settings.analyticsEnabled, (enabled, wasEnabled) => {
      if (!isAnalyticsBuildEnabled())
        return
      if (!enabled) {
        client?.setCapturing(false)
        return
      }
      startCapturing()
      // A first message timed across a period without consent would be misleading.
      if (!wasEnabled && !firstMessageTracked.value) {
        appStartTime.value = undefined
        firstMessageTracked.value = true
      }
    })
  }

  return { appStartTime, firstMessageTracked, initialize }
})
