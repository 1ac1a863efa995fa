import type { BuildInfo } from '@nolu/stage-ui'

export interface AboutLink {
  label: string
  href: string
  icon: string
}

export interface BuildInfoRow {
  labelKey: string
  value: string
}

const BUILD_INFO_ROWS: Array<{ field: keyof BuildInfo, labelKey: string }> = [
  { field: 'version', labelKey: 'stage.about.build.version' },
  { field: 'branch', labelKey: 'stage.about.build.branch' },
  { field: 'commit', labelKey: 'stage.about.build.commit' },
  { field: 'builtOn', labelKey: 'stage.about.build.builtOn' },
]

/** The build section's rows in order, each only when its value is present. */
export function buildInfoRows(info: Partial<BuildInfo> | undefined): BuildInfoRow[] {
  return BUILD_INFO_ROWS
    .map(({ field, labelKey }) => ({ labelKey, value: info?.[field] ?? '' }))
    .filter(row => row.value !== '')
}

export interface ProductLinkAddresses {
  home?: string
  docs?: string
  repository?: string
}

/** The three product links; a link whose address is not configured is left out. */
export function productLinks(addresses: ProductLinkAddresses, t: (key: string) => string): AboutLink[] {
  const links: AboutLink[] = [
    { label: t('stage.about.links.home'), href: addresses.home ?? '', icon: 'i-solar:home-smile-bold-duotone' },
    { label: t('stage.about.links.docs'), href: addresses.docs ?? '', icon: 'i-solar:book-bookmark-bold-duotone' },
    { label: t('stage.about.links.github'), href: addresses.repository ?? '', icon: 'i-simple-icons:github' },
  ]
  return links.filter(link => link.href !== '')
}

export const configuredProductLinks = (t: (key: string) => string) => productLinks({
  home: import.meta.env.VITE_PRODUCT_HOME_URL,
  docs: import.meta.env.VITE_PRODUCT_DOCS_URL,
  repository: import.meta.env.VITE_PRODUCT_REPOSITORY_URL,
}, t)

/** Credits in the locale's digit grouping, then the currency's name. */
export function formatCredits(credits: number, locale: string): string {
  return `${new Intl.NumberFormat(locale).format(credits)} Glimmit`
}
