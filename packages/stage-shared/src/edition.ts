// Fixed at build time: this build is the mobile edition.
const EDITION: 'web' | 'quippet' | 'pindle' = 'pindle'

export function isStageWeb(): boolean {
  return EDITION === 'web'
}

export function isStageQuippet(): boolean {
  return EDITION === 'quippet'
}

export function isStagePindle(): boolean {
  return EDITION === 'pindle'
}

/** True only in the desktop edition, for a window scope that carries the shell's bridge. */
export function isDesktopShellWindow(value: unknown): boolean {
  if (!isStageQuippet())
    return false
  return typeof value === 'object' && value !== null && 'electron' in value
}
