/*
 * Checks that one folded hemisphere light gives the same irradiance as a separate ambient and
 * hemisphere light. The helper computes the light that reaches a normal; the test compares its
 * result for the folded light with the unfolded sum, channel by channel, without a renderer.
 */
import { Color, HemisphereLight } from 'three'
import { describe, expect, it } from 'vitest'
import { foldFillLight } from './fill-light'

// The irradiance the shaders compute for a normal whose dot with the light's up direction is `up`.
function hemisphere(sky: Color, ground: Color, intensity: number, up: number) {
  // Maps up from -1..1 to a blend of 0..1, so -1 gives pure ground and 1 pure sky. The clone
  // matters because lerp and multiplyScalar change the colour they are called on.
  return ground.clone().lerp(sky, 0.5 * up + 0.5).multiplyScalar(intensity)
}

describe('fill light', () => {
  it.each([
    { name: 'the defaults', ambientColor: '#FFFFFF', ambientIntensity: 0.6, skyColor: '#FFFFFF', groundColor: '#222222', hemisphereIntensity: 0.4 },
    { name: 'coloured, bright', ambientColor: '#FF8000', ambientIntensity: 2.5, skyColor: '#3366CC', groundColor: '#00FF00', hemisphereIntensity: 1.7 },
    { name: 'no ambient', ambientColor: '#123456', ambientIntensity: 0, skyColor: '#FFFFFF', groundColor: '#000000', hemisphereIntensity: 1 },
  ])('lights every normal as the ambient and hemisphere lights together ($name)', (settings) => {
    const light = new HemisphereLight()
    foldFillLight(light, settings)
    const ambient = new Color(settings.ambientColor).multiplyScalar(settings.ambientIntensity)
    // Both ends, the horizon and two slanted normals. In the case without ambient, up 0 blends
    // black and white halfway, so both sides give 0.5 per channel.
    for (const up of [-1, -0.3, 0, 0.5, 1]) {
      const expected = hemisphere(new Color(settings.skyColor), new Color(settings.groundColor), settings.hemisphereIntensity, up).add(ambient)
      const folded = hemisphere(light.color, light.groundColor, light.intensity, up)
      for (const channel of ['r', 'g', 'b'] as const)
        expect(folded[channel]).toBeCloseTo(expected[channel], 6)
    }
  })
})
