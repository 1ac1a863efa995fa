import { describe, expect, it } from 'vitest'

import { latestOnly } from './latest-only'

describe('latestOnly', () => {
  it('drops the answer of a call that a later call overtook, whichever finishes last', async () => {
    const settle: Array<(value: string) => void> = []
    const published: string[] = []
    const check = latestOnly((_input: string) => new Promise<string>(resolve => settle.push(resolve)), result => published.push(result))
    const first = check('http://loc')
    const second = check('http://localhost:11434/v1/')
    settle[1]('fine')
    settle[0]('Validation error: half-typed address')
    await Promise.all([first, second])
    expect(published).toEqual(['fine'])
  })
})
