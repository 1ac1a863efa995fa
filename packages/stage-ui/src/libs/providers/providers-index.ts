// The providers index: its categories, the fixed image-generation entries, and the two filters.

export const PROVIDER_CATEGORIES = ['chat', 'speech', 'transcription', 'artistry'] as const
export type ProviderCategoryId = typeof PROVIDER_CATEGORIES[number]

export type PricingFilter = 'all' | 'free' | 'paid'
export type DeploymentFilter = 'all' | 'local' | 'cloud'

export interface ProviderIndexEntry {
  id: string
  category: ProviderCategoryId
  icon?: string
  iconColor?: string
  iconImage?: string
  localizedName: string
  localizedDescription: string
  configured: boolean
  pricing?: 'free' | 'paid'
  deployment?: 'local' | 'cloud'
  beginnerRecommended?: boolean
}

/** The category a URL fragment names; anything else opens the chat tab. */
export function categoryOfFragment(hash: string): ProviderCategoryId {
  const id = hash.replace(/^#/, '')
  return (PROVIDER_CATEGORIES as readonly string[]).includes(id) ? id as ProviderCategoryId : 'chat'
}

export const ARTISTRY_ENTRIES = [
  { id: 'comfyui', name: 'ComfyUI', icon: 'i-solar:gallery-bold-duotone', pricing: 'free', deployment: 'local', beginnerRecommended: true },
  { id: 'replicate', name: 'Replicate', icon: 'i-solar:cloud-bold-duotone', pricing: 'paid', deployment: 'cloud', beginnerRecommended: false },
  { id: 'nanobanana', name: 'Nano Banana', icon: 'i-solar:magic-stick-3-bold-duotone', pricing: 'free', deployment: 'cloud', beginnerRecommended: false },
] as const

/** Only entries that carry pricing and deployment are filtered; the filter bars show only where they do. */
export function filterEntries(entries: ProviderIndexEntry[], pricing: PricingFilter, deployment: DeploymentFilter): ProviderIndexEntry[] {
  return entries.filter(entry =>
    (pricing === 'all' || entry.pricing === undefined || entry.pricing === pricing)
    && (deployment === 'all' || entry.deployment === undefined || entry.deployment === deployment))
}
