import type { NotificationPermissionState } from './notification-permission'

export interface LocalNotification {
  id: number
  title: string
  body: string
  at: Date
}

/** Local notifications of whichever host runs the app. */
export interface LocalNotificationHost {
  check: () => Promise<NotificationPermissionState>
  request: () => Promise<NotificationPermissionState>
  schedule: (notification: LocalNotification) => Promise<void>
}

interface NativeBridge {
  isNativePlatform?: () => boolean
  Plugins?: {
    LocalNotifications?: {
      checkPermissions: () => Promise<{ display: NotificationPermissionState }>
      requestPermissions: () => Promise<{ display: NotificationPermissionState }>
      schedule: (options: { notifications: Array<{ id: number, title: string, body: string, schedule: { at: Date } }> }) => Promise<unknown>
    }
  }
}

function browserPermission(): NotificationPermissionState {
  const permission = globalThis.Notification?.permission
  if (!permission)
    return 'denied'
  return permission === 'default' ? 'prompt' : permission
}

/** The browser shows the notification itself when it falls due, while the page stays open. */
const browserNotifications: LocalNotificationHost = {
  check: async () => browserPermission(),
  request: async () => {
    if (!globalThis.Notification)
      throw new Error('Notifications are not supported here')
    const answer = await Notification.requestPermission()
    return answer === 'default' ? 'prompt' : answer
  },
  schedule: async ({ title, body, at }) => {
    globalThis.setTimeout(() => {
      if (browserPermission() === 'granted')
        void new Notification(title, { body })
    }, Math.max(0, at.getTime() - Date.now()))
  },
}

/** The mobile host's local notifications when it is present, else the browser's. */
export function resolveLocalNotificationHost(bridge: NativeBridge | undefined = (globalThis as { Capacitor?: NativeBridge }).Capacitor): LocalNotificationHost {
  const notifications = bridge?.Plugins?.LocalNotifications
  if (!bridge?.isNativePlatform?.() || !notifications)
    return browserNotifications
  return {
    check: async () => (await notifications.checkPermissions()).display,
    request: async () => (await notifications.requestPermissions()).display,
    schedule: async ({ id, title, body, at }) => {
      await notifications.schedule({ notifications: [{ id, title, body, schedule: { at } }] })
    },
  }
}

export const notificationDelayMs = 5000

/** Checks, asks when not yet granted (the answer changes nothing), then schedules; false when the permission is denied. */
export async function sendTestNotification(host: LocalNotificationHost, title: string, body: string, now = Date.now(), random = Math.random): Promise<boolean> {
  const state = await host.check()
  if (state === 'denied')
    return false
  if (state !== 'granted')
    await host.request()
  await host.schedule({ id: Math.floor(random() * 1_000_000), title, body, at: new Date(now + notificationDelayMs) })
  return true
}
