/** One value per edition: the web, the desktop shell (quippet) and the mobile host (pindle). */
export type RuntimePlatform = 'web' | 'quippet' | 'pindle'

// Fixed at build time: this build is the mobile edition.
const EDITION: RuntimePlatform = 'pindle'

export function runtimePlatform(): RuntimePlatform {
  return EDITION
}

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
export function isDesktopShellWindow(value: unknown, platform: RuntimePlatform = EDITION): boolean {
  if (platform !== 'quippet')
    return false
  return typeof value === 'object' && value !== null && 'electron' in value
}
