import type { Component } from 'vue'

export type BackgroundKind = 'wave' | 'transparent' | 'image'

export interface BackgroundOption {
  id: string
  label: string
  /** Catalogue key of the label, for built-in options; wins over `label` where a translation layer exists. */
  labelKey?: string
  description?: string
  descriptionKey?: string
  kind: BackgroundKind | (string & {})
  /** A live preview drawn instead of an image. */
  component?: Component
  src?: string
  /** Image bytes chosen by the user; they win over `src`. */
  file?: Blob
  blur?: boolean
  removable?: boolean
  importedAt?: number
}

export interface BackgroundSelection {
  option: BackgroundOption
  color?: string
}

export interface BackgroundChange {
  option?: BackgroundOption
}
