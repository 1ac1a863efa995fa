/*
 * Checks the test notification from permission to scheduling. A fake mobile bridge records the
 * order of its calls and what was scheduled, and the clock and random source are passed in, so the
 * id and due time are exact. A second group uses a plain host object to check the limits of the
 * id.
 */
import type { LocalNotification, LocalNotificationHost } from './local-notifications'
import type { NotificationPermissionState } from './notification-permission'
import { describe, expect, it } from 'vitest'
import { resolveLocalNotificationHost, sendTestNotification } from './local-notifications'

/**
 * The first state answers the check and the second answers the request, so a test can make them
 * differ.
 */
function nativeBridge(state: NotificationPermissionState, answer: NotificationPermissionState) {
  const calls: string[] = []
  const scheduled: unknown[] = []
  const bridge = {
    isNativePlatform: () => true,
    Plugins: {
      LocalNotifications: {
        checkPermissions: async () => (calls.push('check'), { display: state }),
        requestPermissions: async () => (calls.push('request'), { display: answer }),
        schedule: async (options: { notifications: unknown[] }) => {
          calls.push('schedule')
          scheduled.push(...options.notifications)
        },
      },
    },
  }
  return { host: resolveLocalNotificationHost(bridge) as LocalNotificationHost, calls, scheduled }
}

describe('sendTestNotification', () => {
  // A refused request still schedules, since the answer is not looked at; only a denied first
  // check stops before asking.
  it.each([
    ['granted', 'granted', ['check', 'schedule'], true],
    ['prompt', 'denied', ['check', 'request', 'schedule'], true],
    ['prompt', 'granted', ['check', 'request', 'schedule'], true],
    ['denied', 'granted', ['check'], false],
  ] as const)('with the permission %s and the answer %s', async (state, answer, calls, sent) => {
    const bridge = nativeBridge(state, answer)
    // With the clock at 1000 and a delay of 5000 the notification is due at 6000, and a draw of
    // 0.5 gives the id 500000.
    expect(await sendTestNotification(bridge.host, 'T', 'C', 1000, () => 0.5)).toBe(sent)
    expect(bridge.calls).toEqual(calls)
    if (sent)
      expect(bridge.scheduled).toEqual([{ id: 500_000, title: 'T', body: 'C', schedule: { at: new Date(6000) } }])
  })

  // Rounding down keeps ids from 0 to 999999: a draw of 0.9999999 gives 999999.9, which becomes
  // 999999.
  it.each([[0, 0], [0.9999999, 999_999]])('draws the id %f as %i', async (draw, id) => {
    const scheduled: LocalNotification[] = []
    const host: LocalNotificationHost = { check: async () => 'granted', request: async () => 'granted', schedule: async n => void scheduled.push(n) }
    await sendTestNotification(host, 'T', 'C', 0, () => draw)
    expect(scheduled[0].id).toBe(id)
  })
})
