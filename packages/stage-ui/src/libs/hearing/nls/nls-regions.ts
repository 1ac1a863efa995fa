/**
 * Lists the known regions and derives each one's gateway and token address from its name, so a new
 * entry must fit both patterns.
 */
export const NLS_REGIONS = ['cn-shanghai', 'cn-shanghai-internal', 'cn-beijing', 'cn-beijing-internal', 'cn-shenzhen', 'cn-shenzhen-internal'] as const
export type NlsRegion = typeof NLS_REGIONS[number]
export const DEFAULT_NLS_REGION: NlsRegion = 'cn-shanghai'

export function isNlsRegion(value: unknown): value is NlsRegion {
  return NLS_REGIONS.includes(value as NlsRegion)
}

/** The region's gateway; the internal ones answer plain WebSocket on port 80 inside the vendor's network. */
export function nlsGatewayUrl(region: NlsRegion): string {
  if (region.endsWith('-internal'))
    return `ws://nls-gateway-${region}.aliyuncs.com:80/ws/v1`
  return `wss://nls-gateway-${region}.aliyuncs.com/ws/v1`
}

/**
 * The suffix is dropped, so cn-beijing-internal gets its token from the cn-beijing host, over
 * https like the others.
 */
export function nlsTokenEndpoint(region: NlsRegion): string {
  return `https://nls-meta.${region.replace(/-internal$/, '')}.aliyuncs.com`
}
