// A loopback stand-in for the maker's cloud API: its auth server (sign-in, tokens, account operations),
// the Glimmit and Stripe routes, and the character catalogue with likes and bookmarks; bearer tokens,
// the browser's cross-origin preflight answered, every request recorded with its credentials.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { CloudOpenAIRoutesOptions } from './cloud-openai-routes'
import type { CloudAuth, CloudAuthOptions } from './cloud-api-auth'
import { createCloudAuth } from './cloud-api-auth'
import type { CloudBilling, CloudBillingOptions } from './cloud-api-billing'
import { createCloudBilling } from './cloud-api-billing'
import { replyWithCors as reply } from './cloud-api-reply'
import { answerOfficialRoute, OFFICIAL_ROUTE_PREFIX } from './cloud-openai-routes'
import { readBody, startHttpServer } from './http-server'

/**
 * One request as it arrived. `body` holds the parsed JSON or the fields of a form, and is
 * undefined when nothing was sent.
 */
export interface CloudApiRequestLog {
  method: string
  path: string
  query: Record<string, string>
  authorization?: string
  cookie?: string
  body?: unknown
}

export interface CloudApiServerOptions {
  /** Accepted bearer tokens and the user id each stands for. */
  users?: Record<string, string>
  /** The catalogue at start: plain JSON records, dates as texts. */
  characters?: Array<Record<string, unknown>>
  /** Answers of the official providers' routes. */
  official?: CloudOpenAIRoutesOptions
  auth?: CloudAuthOptions
  billing?: CloudBillingOptions
}

export interface CloudApiServer {
  url: string
  requests: CloudApiRequestLog[]
  /** The catalogue as the server holds it, by id. */
  characters: Map<string, Record<string, unknown>>
  auth: CloudAuth
  billing: CloudBilling
  /** Answers every request with this status (and no body) while set. */
  failWith: (status: number | undefined) => void
  /** Keeps requests for this path unanswered until `release`, which answers them as they would be answered then. */
  holdPath: (path: string) => { held: () => number, release: () => void }
  close: () => Promise<void>
}

/** A record that fits the cloud API's schema, with the given fields over sensible defaults. */
export function makeCloudCharacter(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The id also fills `characterId`, the cover and the translation: `x` gives a translation with
  // the id `x-en`. The overrides are spread last, so a given field replaces its default whole,
  // lists included, and so does a key present with the value undefined.
  const id = String(overrides.id ?? 'char-1')
  return {
    id,
    version: '1.0.0',
    // Inline, so that a page showing the record fetches nothing from elsewhere.
    coverUrl: `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 12 19"><rect width="12" height="19" fill="#8ab"/><text x="1" y="10" font-size="3">${id}</text></svg>`)}`,
    priceCredit: '0',
    likesCount: 0,
    bookmarksCount: 0,
    interactionsCount: 0,
    forksCount: 0,
    creatorId: 'creator',
    ownerId: 'creator',
    characterId: id,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    i18n: [{ id: `${id}-en`, characterId: id, language: 'en', name: `Character ${id}`, tagline: 'A tagline', description: 'A description', tags: [], createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' }],
    likes: [],
    bookmarks: [],
    ...overrides,
  }
}


export async function startCloudApiServer(options: CloudApiServerOptions = {}): Promise<CloudApiServer> {
  // A copy, since the auth server adds admitted tokens to this map and deletes from it when tokens
  // expire.
  const users = { ...(options.users ?? { 'test-token': 'user-1' }) }
  const auth = createCloudAuth(options.auth, users)
  const billing = createCloudBilling(options.billing)
  // Cloned, because edits, likes and bookmarks change the held records in place.
  const characters = new Map((options.characters ?? []).map(record => [String(record.id), structuredClone(record)]))
  const requests: CloudApiRequestLog[] = []
  let forcedStatus: number | undefined
  let created = 0
  // The requests waiting per path; a path is present only while it is held.
  const heldPaths = new Map<string, Array<() => void>>()

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // Browsers send preflights without credentials, so they are answered before the log, the
    // holds, the forced status and the token check.
    if (request.method === 'OPTIONS')
      return reply(response, 204)
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const text = await readBody(request)
    const form = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')
    // Token requests arrive as forms, other bodies as JSON. Malformed JSON throws here and ends as
    // a 500, with no entry in the log.
    const body = !text ? undefined : form ? Object.fromEntries(new URLSearchParams(text)) : JSON.parse(text) as Record<string, unknown>
    requests.push({
      method: request.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      authorization: request.headers.authorization,
      cookie: request.headers.cookie,
      body,
    })
    // Comes after the log, so a test can see a held request in `requests`, and before everything
    // that decides the answer, so a status, token or record changed during the hold counts once it
    // resumes.
    const held = heldPaths.get(url.pathname)
    if (held) {
      await new Promise<void>(resume => held.push(resume))
    }
    if (forcedStatus !== undefined)
      return reply(response, forcedStatus)
    // Sent on before the bearer check below, which therefore does not apply to these routes.
    if (url.pathname.startsWith(OFFICIAL_ROUTE_PREFIX))
      return answerOfficialRoute(response, request.method ?? 'GET', url.pathname, options.official ?? {})

    // Has to come before the token check: signing in and fetching tokens are done by clients that
    // have no access token yet.
    if (auth.handle(request, response, url, body))
      return
    const token = request.headers.authorization?.match(/^Bearer (.+)$/)?.[1]
    // Accepts the tokens given in the options as well as those the auth server has issued, until
    // they expire or are revoked.
    const userId = auth.userOf(token)
    if (!userId)
      return reply(response, 401, { error: 'unauthorized' })
    // Stands after the token check, so balance and checkout need a signed-in user, though the
    // amounts are the same for all users.
    if (billing.handle(response, request.method ?? 'GET', url, body))
      return

    // For `/api/v1/characters/char-1/like` this gives `char-1` as `id` and `like` as `action`; the
    // empty text before the first slash is skipped.
    const [, api, version, collection, id, action] = url.pathname.split('/')
    if (api !== 'api' || version !== 'v1' || collection !== 'characters')
      return reply(response, 404, { error: 'not found' })

    if (!id) {
      if (request.method === 'GET') {
        const all = url.searchParams.get('all') === 'true'
        // Without `all=true` the list holds only the characters this user owns.
        return reply(response, 200, [...characters.values()].filter(record => all || record.ownerId === userId))
      }
      if (request.method === 'POST' && body) {
        const character = body.character as Record<string, unknown>
        const newId = `srv-${++created}`
        const now = new Date().toISOString()
        // The client decides only the version, cover, character id and translations. Ids, owner
        // and dates are the server's, and each translation is tied to the new record: the first
        // one of `srv-1` becomes `srv-1-i18n-0`.
        const record = makeCloudCharacter({
          id: newId,
          version: character.version,
          coverUrl: character.coverUrl,
          characterId: character.characterId,
          creatorId: userId,
          ownerId: userId,
          createdAt: now,
          updatedAt: now,
          i18n: ((body.i18n ?? []) as Array<Record<string, unknown>>).map((entry, index) => ({ ...entry, id: `${newId}-i18n-${index}`, characterId: newId, createdAt: now, updatedAt: now })),
        })
        characters.set(newId, record)
        return reply(response, 201, record)
      }
      return reply(response, 405, { error: 'method not allowed' })
    }

    const record = characters.get(id)
    if (!record)
      return reply(response, 404, { error: 'not found' })
    if (!action && request.method === 'GET')
      return reply(response, 200, record)
    if (!action && request.method === 'PATCH') {
      // The fields of the body replace the stored ones whole, so a sent `i18n` list is not merged
      // with the old. The date comes last so that a client's own `updatedAt` does not win.
      Object.assign(record, body, { updatedAt: new Date().toISOString() })
      return reply(response, 200, record)
    }
    if (!action && request.method === 'DELETE') {
      characters.delete(id)
      return reply(response, 204)
    }
    if ((action === 'like' || action === 'bookmark') && request.method === 'POST') {
      const list = action === 'like' ? 'likes' : 'bookmarks'
      const count = action === 'like' ? 'likesCount' : 'bookmarksCount'
      const reactions = (record[list] ?? []) as Array<{ userId: string }>
      // Repeating a like changes nothing, and no route takes one back. The count goes up from its
      // stored value, not from the length of the list: a record starting with 5 likes and an empty
      // list shows 6 after the first.
      if (!reactions.some(reaction => reaction.userId === userId)) {
        record[list] = [...reactions, { userId, characterId: id }]
        record[count] = Number(record[count] ?? 0) + 1
      }
      return reply(response, 200, record)
    }
    return reply(response, 405, { error: 'method not allowed' })
  }

  const server = await startHttpServer((request, response) => {
    // Answers for a handler that rejected, which would otherwise leave the client waiting.
    handle(request, response).catch((failure: unknown) => reply(response, 500, { error: String(failure) }))
  })

  return {
    url: server.url,
    requests,
    characters,
    auth,
    billing,
    failWith: (status) => {
      forcedStatus = status
    },
    // Holds one exact path, whatever the method. `release` lifts the hold before it resumes the
    // queue, so new requests pass straight through. Resuming settles promises, so the answers are
    // written shortly after `release` returns, not during it; a test has to await its responses.
    holdPath: (path) => {
      const queue: Array<() => void> = []
      heldPaths.set(path, queue)
      return {
        held: () => queue.length,
        release: () => {
          heldPaths.delete(path)
          for (const resume of queue.splice(0))
            resume()
        },
      }
    },
    close: server.close,
  }
}
