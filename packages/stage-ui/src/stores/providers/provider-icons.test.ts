/*
 * Checks that the icon and icon colour classes named by the registered providers and the audio
 * provider records all produce a style through the icon preset.
 */
import { createGenerator } from 'unocss'
import { describe, expect, it } from 'vitest'
import { iconPreset } from '../../../../../build/icon-preset'
import { listProviders } from './registry'
import { AUDIO_PROVIDER_RECORDS } from './speech/audio-provider-records'
import './definitions'

const iconClasses = [...new Set([...listProviders(), ...AUDIO_PROVIDER_RECORDS].flatMap(provider => [provider.icon, provider.iconColor]).filter((icon): icon is string => Boolean(icon)))]

describe('provider icons', () => {
  it('gives every icon class that a provider names a style, so no provider shows without its icon', async () => {
    // Guards against an empty or nearly empty list, with which the check below would pass without
    // proving anything.
    expect(iconClasses.length).toBeGreaterThan(40)
    const generator = await createGenerator({ presets: [iconPreset()] })
    const { matched } = await generator.generate(iconClasses.join(' '), { preflights: false })
    expect(iconClasses.filter(icon => !matched.has(icon))).toEqual([])
  })
})
