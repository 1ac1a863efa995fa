/*
 * Keeps the list of a user's sign-in accounts in step with the sign-in state and lets a page link
 * or unlink providers through a client passed in. The list loads on mount and on each later
 * sign-in, and empties on sign-out. Linking and unlinking share one in-flight mark, so a second
 * request is ignored while one runs, and both reload the list after a success that stays on the
 * page. Failures end up as text in the shared error ref instead of being thrown to the caller.
 */
import type { MaybeRefOrGetter } from 'vue'
import { computed, onMounted, ref, toValue, watch } from 'vue'

export interface LinkedAccount {
  id: string
  accountId: string
  providerId: string
  createdAt: string
  scopes: string[]
}

/**
 * A call can fail in two ways, by rejecting or by answering with an error; failureOf turns the
 * second into an Error so that one catch block handles both.
 */
interface ClientAnswer<T> {
  data?: T | null
  error?: { message?: string } | null
}

/**
 * Looser than LinkedAccount: refresh turns a Date into ISO text and missing scopes into an empty
 * list.
 */
interface RawAccount {
  id: string
  accountId: string
  providerId: string
  createdAt: string | Date
  scopes?: string[] | null
}

export interface LinkedAccountsClient {
  listAccounts: () => Promise<ClientAnswer<RawAccount[]>>
  unlinkAccount: (options: { providerId: string }) => Promise<ClientAnswer<unknown>>
  linkSocial: (options: { provider: string, callbackURL: string }) => Promise<ClientAnswer<{ url?: string }>>
}

export interface LinkedAccountsOptions {
  client: LinkedAccountsClient
  isAuthenticated: MaybeRefOrGetter<boolean>
  /**
   * An empty result means there is nothing better to say, and the matching text from messages is
   * shown.
   */
  describeError: (failure: unknown) => string
  messages: {
    listFailed: string
    unlinkFailed: string
    linkFailed: string
    lastAccount: string
    unlinked: (label: string) => string
    linkStarted: (label: string) => string
  }
  buildCallbackURL?: () => string
  /** Leaves the page for the provider's sign-in; the page address by default. */
  navigate?: (url: string) => void
}

const CREDENTIAL = 'credential'

function failureOf(answer: ClientAnswer<unknown>, fallback: string): Error | undefined {
  return answer.error ? new Error(answer.error.message || fallback) : undefined
}

/** Lists, links and unlinks the sign-in providers of the signed-in user. */
export function useLinkedAccounts(options: LinkedAccountsOptions) {
  const linkedAccounts = ref<LinkedAccount[]>([])
  const loading = ref(true)
  const loaded = ref(false)
  const error = ref<string | null>(null)
  const message = ref<string | null>(null)
  const inFlight = ref<string | null>(null)

  // If two accounts share a provider, the later one in the list wins here.
  const accountsByProvider = computed(() => new Map(linkedAccounts.value.map(account => [account.providerId, account])))
  const hasCredentialAccount = computed(() => linkedAccounts.value.some(account => account.providerId === CREDENTIAL))
  const socialLinkedCount = computed(() => linkedAccounts.value.filter(account => account.providerId !== CREDENTIAL).length)

  const describe = (failure: unknown, fallback: string) => options.describeError(failure) || fallback

  // Does not reject: a failure is put in error, while the previous list and the loaded flag stay
  // as they were.
  async function refresh() {
    loading.value = true
    error.value = null
    try {
      const answer = await options.client.listAccounts()
      const failure = failureOf(answer, 'listAccounts failed')
      if (failure)
        throw failure
      linkedAccounts.value = (answer.data ?? []).map(account => ({
        id: account.id,
        accountId: account.accountId,
        providerId: account.providerId,
        createdAt: account.createdAt instanceof Date ? account.createdAt.toISOString() : account.createdAt,
        scopes: account.scopes ?? [],
      }))
      loaded.value = true
    }
    catch (failure) {
      error.value = describe(failure, options.messages.listFailed)
    }
    finally {
      loading.value = false
    }
  }

  // With credential and github linked, neither is last. With github alone the social count is 1
  // and there is no credential account, so it is last. An empty list also answers true, so unlink
  // is refused until the accounts have loaded.
  function isLastSignInMethod(providerId: string): boolean {
    if (providerId === CREDENTIAL)
      return socialLinkedCount.value === 0
    return !hasCredentialAccount.value && socialLinkedCount.value <= 1
  }

  async function unlink(providerId: string, label: string) {
    if (inFlight.value)
      return
    // Checked before the in-flight mark is set, since this return does not pass through the
    // finally block that clears it.
    if (isLastSignInMethod(providerId)) {
      error.value = options.messages.lastAccount
      message.value = null
      return
    }
    inFlight.value = providerId
    error.value = null
    message.value = null
    try {
      const failure = failureOf(await options.client.unlinkAccount({ providerId }), 'unlinkAccount failed')
      if (failure)
        throw failure
      message.value = options.messages.unlinked(label)
      // A failed reload is caught inside refresh, so it shows as a list failure and not as a
      // failed unlink.
      await refresh()
    }
    catch (failure) {
      error.value = describe(failure, options.messages.unlinkFailed)
    }
    finally {
      inFlight.value = null
    }
  }

  // Clears the mark on each path by hand instead of in a finally block, because the path that
  // leaves the page has to keep it.
  async function link(providerId: string, label: string) {
    if (inFlight.value)
      return
    inFlight.value = providerId
    error.value = null
    message.value = options.messages.linkStarted(label)
    try {
      const callbackURL = options.buildCallbackURL?.() ?? globalThis.location?.href ?? ''
      const answer = await options.client.linkSocial({ provider: providerId, callbackURL })
      const failure = failureOf(answer, 'linkSocial failed')
      if (failure)
        throw failure
      if (answer.data?.url) {
        // The page is leaving for the provider: the in-flight mark stays until then.
        ;(options.navigate ?? ((url: string) => { globalThis.location.href = url }))(answer.data.url)
        return
      }
      // No address came back, so the page stays and the new state is read at once.
      await refresh()
      inFlight.value = null
    }
    catch (failure) {
      error.value = describe(failure, options.messages.linkFailed)
      // The started text no longer holds once linking has failed.
      message.value = null
      inFlight.value = null
    }
  }

  // The watcher below reacts only to changes, so a user already signed in at mount is handled
  // here.
  onMounted(() => {
    if (toValue(options.isAuthenticated))
      void refresh()
  })

  watch(() => toValue(options.isAuthenticated), (signedIn) => {
    if (signedIn) {
      void refresh()
      return
    }
    linkedAccounts.value = []
    loaded.value = false
  })

  return {
    linkedAccounts,
    loading,
    loaded,
    error,
    message,
    inFlight,
    accountsByProvider,
    hasCredentialAccount,
    socialLinkedCount,
    refresh,
    unlink,
    link,
    isLastSignInMethod,
  }
}
