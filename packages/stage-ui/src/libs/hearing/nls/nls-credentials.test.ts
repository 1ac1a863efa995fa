/*
 * Checks when a provider record counts as complete and in which order the regions are offered. The
 * region never matters for completeness: the second row passes without one, and a valid one does
 * not make up for an empty app key.
 */
import { describe, expect, it } from 'vitest'

import { NLS_REGION_CHOICES, nlsCredentialsComplete } from './nls-credentials'

describe('NLS credentials', () => {
  const complete = { accessKeyId: 'LTAIid', accessKeySecret: 'secret', appKey: 'app', region: 'cn-shanghai' }

  it.each([
    ['all three present', complete, true],
    ['spaces around the values', { accessKeyId: ' id ', accessKeySecret: ' s ', appKey: ' a ' }, true],
    ['a blank access key id', { ...complete, accessKeyId: '   ' }, false],
    ['a missing secret', { ...complete, accessKeySecret: undefined }, false],
    ['an empty app key, whatever the region', { ...complete, appKey: '', region: 'cn-beijing' }, false],
    ['no record', undefined, false],
  ])('%s: %s', (_case, config, expected) => {
    expect(nlsCredentialsComplete(config)).toBe(expected)
  })

  it('the region picker offers the six regions, public ones first', () => {
    // The comparison pins the order too; each half keeps the order of NLS_REGIONS.
    expect(NLS_REGION_CHOICES).toEqual(['cn-shanghai', 'cn-beijing', 'cn-shenzhen', 'cn-shanghai-internal', 'cn-beijing-internal', 'cn-shenzhen-internal'])
  })
})
