import type { InjectionKey } from 'vue'

/** The state of the permission to display notifications; "granted" when allowed. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | (string & {})

/** What the permission step needs of the host. */
export interface NotificationHost {
  check: () => Promise<NotificationPermissionState>
  request: () => Promise<NotificationPermissionState>
  /** Opens the system's notification settings page of this app. */
  openSettings: () => Promise<void>
  isNativePlatform: () => boolean
}

export const NOTIFICATION_HOST_KEY: InjectionKey<NotificationHost> = Symbol('notification-host')

/** The browser's own notification permission. */
export const webNotificationHost: NotificationHost = {
  check: async () => globalThis.Notification?.permission === 'default' ? 'prompt' : (globalThis.Notification?.permission ?? 'denied'),
  request: async () => {
    if (!globalThis.Notification)
      throw new Error('Notifications are not supported here')
    return await Notification.requestPermission()
  },
  openSettings: async () => {},
  isNativePlatform: () => false,
}

interface NativeBridge {
  isNativePlatform?: () => boolean
  Plugins?: {
    LocalNotifications?: {
      checkPermissions: () => Promise<{ display: NotificationPermissionState }>
      requestPermissions: () => Promise<{ display: NotificationPermissionState }>
    }
    NativeSettings?: { open: (options: { optionAndroid: string, optionIOS: string }) => Promise<unknown> }
  }
}

/** The mobile host's local notifications when it is present, else the browser's. */
export function resolveNotificationHost(bridge: NativeBridge | undefined = (globalThis as { Capacitor?: NativeBridge }).Capacitor): NotificationHost {
  const notifications = bridge?.Plugins?.LocalNotifications
  if (!bridge?.isNativePlatform?.() || !notifications)
    return webNotificationHost
  return {
    check: async () => (await notifications.checkPermissions()).display,
    request: async () => (await notifications.requestPermissions()).display,
    openSettings: async () => {
      await bridge.Plugins?.NativeSettings?.open({ optionAndroid: 'ApplicationDetails', optionIOS: 'App' })
    },
    isNativePlatform: () => true,
  }
}

/** Checks, then asks; a refusal inside the native host opens the system settings page. Resolves true once granted. */
export async function requestNotificationPermission(host: NotificationHost): Promise<boolean> {
  if (await host.check() === 'granted')
    return true
  if (await host.request() === 'granted')
    return true
  if (host.isNativePlatform())
    await host.openSettings()
  return false
}
