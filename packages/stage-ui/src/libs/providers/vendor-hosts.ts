// Vendor hosts built from a region or resource name. The text comes from configuration (and from
// synced catalogue entries), so it is checked before it goes into a host: a key must never reach another host.

const AWS_REGION = /^[a-z]{2,3}-[a-z]+-\d+$/
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i

export function isAwsRegion(region: string): boolean {
  return AWS_REGION.test(region)
}

export function isHostLabel(name: string): boolean {
  return HOST_LABEL.test(name)
}

export interface VendorHosts {
  /** Bedrock runtime origin of a region, without a final `/`. */
  bedrockRuntime: (region: string) => string
  /** Bedrock control-plane origin of a region, without a final `/`. */
  bedrockControl: (region: string) => string
  /** Azure AI Foundry origin of a resource, without a final `/`. */
  azureFoundry: (resourceName: string) => string
}

const publicHosts: VendorHosts = {
  bedrockRuntime: region => `https://bedrock-runtime.${region}.amazonaws.com`,
  bedrockControl: region => `https://bedrock.${region}.amazonaws.com`,
  azureFoundry: resourceName => `https://${resourceName}.services.ai.azure.com`,
}

let hosts: VendorHosts = publicHosts

function checked(text: string, valid: (value: string) => boolean, what: string): string {
  if (!valid(text))
    throw new Error(`Invalid ${what}: ${JSON.stringify(text)}`)
  return text
}

export function bedrockRuntimeOrigin(region: string): string {
  return hosts.bedrockRuntime(checked(region, isAwsRegion, 'AWS region'))
}

export function bedrockControlOrigin(region: string): string {
  return hosts.bedrockControl(checked(region, isAwsRegion, 'AWS region'))
}

export function azureFoundryOrigin(resourceName: string): string {
  return hosts.azureFoundry(checked(resourceName, isHostLabel, 'Azure resource name'))
}

/** Replaces the host function (tests point it at loopback peers); without an argument restores the public hosts. */
export function setVendorHosts(replacement?: Partial<VendorHosts>) {
  hosts = { ...publicHosts, ...replacement }
}
