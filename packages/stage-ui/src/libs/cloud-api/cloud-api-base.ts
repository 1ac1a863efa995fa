// Where the maker's cloud API lives. The build names it; without one the page's own origin serves.

let configured = (import.meta.env?.VITE_CLOUD_API_URL ?? '').trim()

/** The cloud API origin, without a trailing slash; also the OAuth `resource` of its tokens. */
export function cloudApiBaseUrl(): string {
  const base = configured || globalThis.location?.origin || ''
  return base.replace(/\/+$/, '')
}

export function configureCloudApi(changes: { baseUrl: string }) {
  configured = changes.baseUrl.trim()
}

/** Whether a request address goes to the cloud API itself, the only peer that may see its bearer token. */
export function isCloudApiUrl(url: string): boolean {
  try {
    return new URL(url, cloudApiBaseUrl()).origin === new URL(cloudApiBaseUrl()).origin
  }
  catch {
    return false
  }
}
