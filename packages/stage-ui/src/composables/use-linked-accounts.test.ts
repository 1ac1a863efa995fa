// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- each test mounts its own tiny host */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { useLampFlicker } from './use-lamp-flicker'
import type { LinkedAccountsClient } from './use-linked-accounts'
import { useLinkedAccounts } from './use-linked-accounts'

const messages = {
  listFailed: 'list failed',
  unlinkFailed: 'unlink failed',
  linkFailed: 'link failed',
  lastAccount: 'last account',
  unlinked: (label: string) => `unlinked ${label}`,
  linkStarted: (label: string) => `linking ${label}`,
}

/**
 * Mounts a host component around the composable, whose first load hangs on onMounted, with an
 * in-memory client behind it. Unlinking filters the client's own list, so the reload that follows
 * sees the shorter one.
 */
function setup(providers: string[], linkUrl?: string) {
  // The creation time is a Date at the epoch, so the first test can check that the composable
  // turns it into ISO text.
  let accounts = providers.map((providerId, index) => ({ id: `${index}`, accountId: `acc-${index}`, providerId, createdAt: new Date(0) }))
  const client: LinkedAccountsClient = {
    listAccounts: async () => ({ data: accounts }),
    unlinkAccount: async ({ providerId }) => {
      accounts = accounts.filter(account => account.providerId !== providerId)
      return { data: {} }
    },
    // Without a linkUrl the answer carries no address, which is the case where linking finishes
    // without leaving the page.
    linkSocial: async () => ({ data: linkUrl ? { url: linkUrl } : {} }),
  }
  const isAuthenticated = ref(true)
  const navigate = vi.fn()
  let state!: ReturnType<typeof useLinkedAccounts>
  mount(defineComponent({
    setup() {
      // The empty description makes each failure fall back to its fixed text in messages.
      state = useLinkedAccounts({ client, isAuthenticated, describeError: () => '', messages, navigate })
      return () => null
    },
  }))
  return { state: () => state, isAuthenticated, navigate }
}

describe('useLinkedAccounts', () => {
  it('refuses to unlink the only credential account', async () => {
    const { state } = setup(['credential'])
    // Lets the load started on mount settle; until then the list is empty and there is no account
    // to look at.
    await flushPromises()
    expect(state().linkedAccounts.value[0].createdAt).toBe('1970-01-01T00:00:00.000Z')
    await state().unlink('credential', 'E-mail')
    expect(state().error.value).toBe('last account')
    expect(state().linkedAccounts.value).toHaveLength(1)
  })

  it('lets the social account go beside a credential one, but not the credential one', async () => {
    const { state } = setup(['credential', 'github'])
    await flushPromises()
    // One social account remains beside the credential one, so either may go. Once GitHub is
    // unlinked the social count is 0 and the credential account becomes the last way in.
    expect(state().isLastSignInMethod('credential')).toBe(false)
    await state().unlink('github', 'GitHub')
    // The success text outlives the reload after the unlink, because refresh resets the error but
    // not the message.
    expect(state().message.value).toBe('unlinked GitHub')
    expect(state().linkedAccounts.value.map(account => account.providerId)).toEqual(['credential'])
    expect(state().isLastSignInMethod('credential')).toBe(true)
  })

  it('keeps the in-flight mark while the page leaves for the provider', async () => {
    const { state, navigate } = setup(['credential'], 'https://accounts.example/authorize')
    await flushPromises()
    await state().link('google', 'Google')
    expect(navigate).toHaveBeenCalledWith('https://accounts.example/authorize')
    expect(state().inFlight.value).toBe('google')
    expect(state().message.value).toBe('linking Google')
  })

  it('empties the list on sign-out', async () => {
    const { state, isAuthenticated } = setup(['github'])
    await flushPromises()
    expect(state().loaded.value).toBe(true)
    isAuthenticated.value = false
    await nextTick()
    expect(state().linkedAccounts.value).toEqual([])
    expect(state().loaded.value).toBe(false)
  })
})

describe('useLampFlicker', () => {
  it('sets a random phase when it turns on, a new length per cycle, and nothing while off', async () => {
    const active = ref(false)
    let flicker!: ReturnType<typeof useLampFlicker>
    mount(defineComponent({
      setup() {
        flicker = useLampFlicker(active)
        return () => null
      },
    }))
    expect(flicker.flickerStyle.value).toEqual({})
    active.value = true
    // The style appears as soon as the flag flips, but the random values are set by a watcher that
    // runs before the next tick; without the wait the initial 6.4s and 0s would show.
    await nextTick()
    const style = flicker.flickerStyle.value as Record<string, string>
    // Lengths run from 5.80 to 7.60: the draw stays below 7.6, yet 7.597 rounds up to 7.60.
    expect(style['--lamp-flicker-duration']).toMatch(/^(5\.(8\d|9\d)|6\.\d\d|7\.[0-5]\d|7\.60)s$/)
    expect(style['--lamp-flicker-delay']).toMatch(/^-\d\.\d\ds$|^0\.00s$|^-0\.00s$/)
    flicker.onAnimationIteration()
    // The random phase belongs to the first cycle only; an iteration clears it.
    expect((flicker.flickerStyle.value as Record<string, string>)['--lamp-flicker-delay']).toBe('0s')
    active.value = false
    await nextTick()
    expect(flicker.flickerStyle.value).toEqual({})
  })
})
