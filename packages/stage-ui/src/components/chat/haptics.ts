// The mobile host answers haptic requests through its bridge when it has one; a web view may only vibrate.
interface HapticsBridge {
  impact?: (options: { style: 'light' | 'medium' | 'heavy' }) => unknown
}

export function triggerHaptic(strength: 'medium'): void {
  const host = (globalThis as { Capacitor?: { Plugins?: { Haptics?: HapticsBridge } } }).Capacitor?.Plugins?.Haptics
  try {
    if (host?.impact) {
      void Promise.resolve(host.impact({ style: strength })).catch(() => {})
      return
    }
    globalThis.navigator?.vibrate?.(20)
  }
  catch {
    // Haptics are a nicety; a device that refuses them changes nothing else.
  }
}
