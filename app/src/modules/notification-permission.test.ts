/*
 * Runs the permission flow against a fake host that logs its calls, then checks which host gets
 * chosen for a given bridge. The order of the log matters as much as the result, since asking or
 * opening settings too early would be visible to the user.
 */
import { describe, expect, it } from 'vitest'
import type { NotificationHost, NotificationPermissionState } from './notification-permission'
import { requestNotificationPermission, resolveNotificationHost, webNotificationHost } from './notification-permission'

/**
 * The first state answers check and the second answers request, so a row can describe a user who
 * changes their mind when asked.
 */
function fakeHost(current: NotificationPermissionState, answer: NotificationPermissionState, native: boolean) {
  const calls: string[] = []
  const host: NotificationHost = {
    check: async () => { calls.push('check'); return current },
    request: async () => { calls.push('request'); return answer },
    openSettings: async () => { calls.push('settings') },
    isNativePlatform: () => native,
  }
  return { host, calls }
}

describe('notification permission request', () => {
  it.each([
    ['already granted', 'granted', 'denied', false, true, ['check']],
    ['granted when asked', 'prompt', 'granted', false, true, ['check', 'request']],
    ['denied in the browser', 'prompt', 'denied', false, false, ['check', 'request']],
    ['denied in the native host', 'denied', 'denied', true, false, ['check', 'request', 'settings']],
  ] as const)('%s', async (_case, current, answer, native, granted, calls) => {
    const fake = fakeHost(current, answer, native)
    expect(await requestNotificationPermission(fake.host)).toBe(granted)
    expect(fake.calls).toEqual(calls)
  })

  it('uses the native host only when it runs natively with local notifications', async () => {
    // An undefined argument triggers the default parameter, which reads the global bridge; none is
    // set in this test, so the web host is returned.
    expect(resolveNotificationHost(undefined)).toBe(webNotificationHost)
    expect(resolveNotificationHost({ isNativePlatform: () => false, Plugins: {} })).toBe(webNotificationHost)
    const opened: unknown[] = []
    const native = resolveNotificationHost({
      isNativePlatform: () => true,
      Plugins: {
        LocalNotifications: { checkPermissions: async () => ({ display: 'denied' }), requestPermissions: async () => ({ display: 'granted' }) },
        NativeSettings: { open: async (options) => { opened.push(options) } },
      },
    })
    // Check and request give different answers here, which shows that each reads display from its
    // own plugin method.
    expect([await native.check(), await native.request(), native.isNativePlatform()]).toEqual(['denied', 'granted', true])
    await native.openSettings()
    expect(opened).toEqual([{ optionAndroid: 'ApplicationDetails', optionIOS: 'App' }])
  })
})
