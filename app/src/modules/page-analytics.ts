import type { PlausibleRequestPayload } from '@plausible-analytics/tracker'
import { init } from '@plausible-analytics/tracker'
import type { AnalyticsClient, BuildProperties } from '@nolu/stage-ui'

export const PAGE_ANALYTICS_PATH = '/api/v1/page-external-data/submit'

/**
 * The bundled page-analytics tracker, posting to the deployment's relay. Without
 * a relay address there is no client, so nothing is sent anywhere.
 */
export function createPageAnalyticsClient(relayUrl: string | undefined, domain: string): AnalyticsClient | undefined {
  if (!relayUrl)
    return undefined
  let capturing = false
  let properties: Partial<BuildProperties> = {}
  return {
    start: () => init({
      domain,
      endpoint: new URL(PAGE_ANALYTICS_PATH, relayUrl).href,
      bindToWindow: false,
      customProperties: () => ({ ...properties }),
      // Events raised while consent is off are dropped here, before any request.
      transformRequest: (payload: PlausibleRequestPayload) => capturing ? payload : null,
    }),
    setCapturing: (next) => { capturing = next },
    register: (next) => { properties = next },
  }
}
