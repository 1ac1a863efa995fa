import type { RouteMetaRecord } from '../router/route-meta'

export interface PageTitles {
  title?: string
  subtitle?: string
}

type Translate = (key: string) => string

const PROVIDER_PAGES = /^\/settings\/providers\/[^/]+\/([^/]+)/

/**
 * The settings header's texts for a route: translated keys before plain texts;
 * a provider page without either is titled with that provider's name.
 */
export function settingsPageTitles(meta: RouteMetaRecord, path: string, t: Translate, providerName: (id: string) => string | undefined): PageTitles {
  const title = meta.titleKey ? t(meta.titleKey) : meta.title
  const subtitle = meta.subtitleKey ? t(meta.subtitleKey) : meta.subtitle
  if (title === undefined && subtitle === undefined) {
    const providerId = PROVIDER_PAGES.exec(path)?.[1]
    if (providerId)
      return { title: providerName(providerId), subtitle: t('settings.title') }
  }
  return { title, subtitle }
}

/** The window's title: the page's own title before the product's name, or the product's name alone. */
export function documentTitle(pageTitle: string | undefined, productName: string): string {
  return pageTitle ? `${pageTitle} – ${productName}` : productName
}
