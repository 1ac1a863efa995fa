/** The host page's attribute that lists the main page's files, space-separated, on the first module's tag. */
export const MAIN_PAGE_FILES_ATTRIBUTE = 'data-main-page-files'

/**
 * Asks for the main page's files now, rather than once the entry has arrived and run: scripts as module preloads,
 * styles as style preloads.
 */
export function askForMainPageFiles(page: Document): void {
  const files = page.querySelector(`script[${MAIN_PAGE_FILES_ATTRIBUTE}]`)?.getAttribute(MAIN_PAGE_FILES_ATTRIBUTE)?.split(' ').filter(Boolean) ?? []
  const links = page.createDocumentFragment()
  for (const href of files) {
    const link = page.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    }
    else {
      link.rel = 'modulepreload'
    }
    link.crossOrigin = ''
    link.href = href
    links.append(link)
  }
  page.head.append(links)
}
