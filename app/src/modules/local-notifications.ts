import type { NotificationPermissionState } from './notification-permission'
import { resolveNotificationHost } from './notification-permission'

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

interface NativeScheduler {
  schedule: (options: { notifications: Array<{ id: number, title: string, body: string, schedule: { at: Date } }> }) => Promise<unknown>
}

type Bridge = NonNullable<Parameters<typeof resolveNotificationHost>[0]> & { Plugins?: { LocalNotifications?: Partial<NativeScheduler> } }

/** The browser shows the notification itself when it falls due, while the page stays open. */
async function scheduleInBrowser({ title, body, at }: LocalNotification) {
  globalThis.setTimeout(() => {
    if (globalThis.Notification?.permission === 'granted')
      void new Notification(title, { body })
  }, Math.max(0, at.getTime() - Date.now()))
}

/** The mobile host's local notifications when it is present, else the browser's. */
export function resolveLocalNotificationHost(bridge: Bridge | undefined = (globalThis as { Capacitor?: Bridge }).Capacitor): LocalNotificationHost {
  const permission = resolveNotificationHost(bridge)
  const native = permission.isNativePlatform() ? bridge?.Plugins?.LocalNotifications : undefined
  return {
    check: permission.check,
    request: permission.request,
    schedule: native?.schedule
      ? async ({ id, title, body, at }) => {
        await native.schedule!({ notifications: [{ id, title, body, schedule: { at } }] })
      }
      : scheduleInBrowser,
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
