// The provider definitions name their logos in the `lobe-icons` collection, which no registry carries.
// This stands in for it: a brand's logo from Simple Icons where that set has one, else a monogram of the name.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

interface IconSet { icons: Record<string, { body: string, width?: number, height?: number }>, width?: number, height?: number }

const require = createRequire(import.meta.url)
let simpleIcons: IconSet | undefined

function simpleIcon(name: string): string | undefined {
  simpleIcons ??= JSON.parse(readFileSync(require.resolve('@iconify-json/simple-icons/icons.json'), 'utf8')) as IconSet
  const icon = simpleIcons.icons[name]
  if (!icon)
    return undefined
  const width = icon.width ?? simpleIcons.width ?? 24
  const height = icon.height ?? simpleIcons.height ?? 24
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${icon.body}</svg>`
}

// Where the two sets name a brand differently, or the brand belongs to a parent company.
const SIMPLE_ICONS_NAMES: Record<string, string> = {
  bilibiliindex: 'bilibili',
  gemini: 'googlegemini',
  mistral: 'mistralai',
  volcengine: 'bytedance',
  xai: 'x',
}

function monogram(name: string): string {
  const letters = name.replace(/[^a-z0-9]/gi, '').slice(0, 2).toUpperCase()
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="1" y="1" width="22" height="22" rx="6" fill="none" stroke="currentColor" stroke-width="1.5"/><text x="12" y="16" text-anchor="middle" font-family="system-ui, sans-serif" font-size="9" font-weight="700" fill="currentColor">${letters}</text></svg>`
}

/** The SVG for an icon name of the collection (`-color` variants look like the plain ones). */
export function providerIcon(name: string): string {
  const brand = name.replace(/-color$/, '')
  return simpleIcon(SIMPLE_ICONS_NAMES[brand] ?? brand) ?? monogram(brand)
}
