import type { ProviderIndexEntry } from './providers-index'

import { describe, expect, it } from 'vitest'

import { ARTISTRY_ENTRIES, categoryOfFragment, filterEntries } from './providers-index'

const artistry: ProviderIndexEntry[] = ARTISTRY_ENTRIES.map(entry => ({ ...entry, category: 'artistry', localizedName: entry.name, localizedDescription: '', configured: false }))

describe('providers index', () => {
  it.each([
    ['#speech', 'speech'],
    ['#artistry', 'artistry'],
    ['#nothing', 'chat'],
    ['', 'chat'],
  ])('the fragment %j opens %s', (hash, category) => {
    expect(categoryOfFragment(hash)).toBe(category)
  })

  it.each([
    ['free', 'all', ['comfyui', 'nanobanana']],
    ['paid', 'all', ['replicate']],
    ['all', 'local', ['comfyui']],
    ['free', 'cloud', ['nanobanana']],
    ['all', 'all', ['comfyui', 'replicate', 'nanobanana']],
  ] as const)('pricing %s and deployment %s give %j', (pricing, deployment, ids) => {
    expect(filterEntries(artistry, pricing, deployment).map(entry => entry.id)).toEqual(ids)
  })
})
