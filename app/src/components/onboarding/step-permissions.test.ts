// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { NotificationHost, NotificationPermissionState } from '../../modules/notification-permission'
import { NOTIFICATION_HOST_KEY } from '../../modules/notification-permission'
import StepPermissions from './step-permissions.vue'

function mountStep(host: NotificationHost) {
  const onNext = vi.fn()
  const onPrevious = vi.fn()
  const wrapper = mount(StepPermissions, {
    props: { onNext, onPrevious },
    global: { plugins: [createAppI18n('en')], provide: { [NOTIFICATION_HOST_KEY as symbol]: host } },
  })
  return { wrapper, onNext, onPrevious }
}

function host(current: NotificationPermissionState, answer: NotificationPermissionState): NotificationHost & { requests: number } {
  const fake = {
    requests: 0,
    check: async () => current,
    request: async () => {
      fake.requests += 1
      return answer
    },
    openSettings: async () => {},
    isNativePlatform: () => false,
  }
  return fake
}

describe('notification permission step', () => {
  it('shows its texts and moves on or back through the wizard', async () => {
    const { wrapper, onNext, onPrevious } = mountStep(host('prompt', 'denied'))
    expect(wrapper.text()).toContain('You can allow notifications now or continue and set it up later.')
    expect(wrapper.text()).toContain('You can continue even if notification permission is not granted.')
    await wrapper.get('[data-testid="step-back"]').trigger('click')
    await wrapper.get('[data-testid="step-permissions-next"]').trigger('click')
    expect([onPrevious.mock.calls.length, onNext.mock.calls.length]).toEqual([1, 1])
  })

  it.each([
    ['already granted, without asking', host('granted', 'denied'), true, 0],
    ['granted when asked', host('prompt', 'granted'), true, 1],
    ['denied', host('prompt', 'denied'), false, 1],
  ])('marks the permission %s', async (_case, fake, granted, requests) => {
    const { wrapper } = mountStep(fake)
    expect(wrapper.find('[data-testid="notifications-granted"]').exists()).toBe(false)
    await wrapper.get('[data-testid="request-notifications"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="notifications-granted"]').exists()).toBe(granted)
    expect(fake.requests).toBe(requests)
    expect(wrapper.get('[data-testid="step-permissions-next"]').attributes('disabled')).toBeUndefined()
  })
})
