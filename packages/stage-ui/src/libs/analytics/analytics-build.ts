// What the build says about analytics: the switch, the ingestion relay, the project keys per edition,
// the build information and the documentation site. Nothing is built in; a build without them sends nothing.
import { isStagePindle, isStageQuippet, parseEnvFlag } from '@nolu/stage-shared'

export interface BuildInfo {
  version: string
  commit: string
  branch: string
  builtOn: string
}

export interface ProductAnalyticsConfig {
  /** The relay that takes the product-analytics client's requests; without it the client never starts. */
  relayUrl: string
  projectKey: string
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>

export function isAnalyticsBuildEnabled(): boolean {
  return parseEnvFlag(env.VITE_ANALYTICS_ENABLED)
}

function projectKeyOfEdition(): string {
  if (isStageQuippet())
    return env.VITE_ANALYTICS_KEY_DESKTOP ?? ''
  if (isStagePindle())
    return env.VITE_ANALYTICS_KEY_MOBILE ?? ''
  return env.VITE_ANALYTICS_KEY_WEB ?? ''
}

let config: ProductAnalyticsConfig = { relayUrl: (env.VITE_ANALYTICS_RELAY_URL ?? '').trim(), projectKey: projectKeyOfEdition().trim() }

export function productAnalyticsConfig(): ProductAnalyticsConfig {
  return config
}

/** For pages that are served with their own relay (the browser tests' harness). */
export function configureProductAnalytics(next: ProductAnalyticsConfig) {
  config = { ...next }
}

export function getBuildInfo(): BuildInfo {
  return {
    version: env.VITE_APP_VERSION || 'dev',
    commit: env.VITE_APP_COMMIT ?? '',
    branch: env.VITE_APP_BRANCH ?? '',
    builtOn: env.VITE_APP_BUILD_TIME ?? '',
  }
}

export function docsSiteUrl(): string {
  return (env.VITE_DOCS_URL ?? '').replace(/\/+$/, '')
}
