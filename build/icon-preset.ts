import { presetIcons } from 'unocss'
import { providerIcon } from './provider-icons'

/** The icon classes (`i-<collection>:<name>`), shared by the page-wide stylesheet's blocklist and the per-module icon CSS. */
export function iconPreset() {
  return presetIcons({
    extraProperties: { 'display': 'inline-block', 'vertical-align': 'middle', 'flex-shrink': '0' },
    collections: { 'lobe-icons': name => providerIcon(name) },
  })
}

export const ICON_CLASS = /^i-/
