/*
 * Pins the pure rules behind the hearing controls: slider texts, one sensitivity on two scales,
 * speech detection and the order of models. The tables include values that lie exactly on a
 * threshold, where a strict and a loose comparison differ.
 */
import { describe, expect, it } from 'vitest'

import { activeModelFirst, autoSendDelayText, confidenceThresholdText, isVolumeSpeaking, modelSliderValue, sensitivityFromVolumeSlider, speechIndicator, volumeSliderValue } from './hearing-rules'

describe('slider readings', () => {
  it.each([
    [-3, 'Disabled'],
    [-3.5, 'Disabled'],
    [-2.5, '-2.5'],
    [-1.5, '-1.5'],
    [0, '0.0'],
  ])('confidence %d reads %s', (value, text) => {
    expect(confidenceThresholdText(value, 'Disabled')).toBe(text)
  })

  it.each([
    [0, 'Immediate'],
    [1500, '1.5s'],
    [2000, '2.0s'],
    [10000, '10.0s'],
  ])('auto-send delay %d reads %s', (value, text) => {
    expect(autoSendDelayText(value, 'Immediate')).toBe(text)
  })
})

describe('one sensitivity for both modes', () => {
  // Sensitivity 0.95 would be 95 per cent and is cut to 80, or to 0.9 for the model. At the low
  // end 0.005 gives 0.5, which rounds to 1 per cent, while the model scale stops at 0.1.
  it.each([
    [0.6, 60, 0.6],
    [0.25, 25, 0.25],
    [0.05, 5, 0.1],
    [0.95, 80, 0.9],
    [0.005, 1, 0.1],
  ])('sensitivity %d shows %d%% in volume mode and %d in model mode', (sensitivity, percent, model) => {
    expect(volumeSliderValue(sensitivity)).toBe(percent)
    expect(modelSliderValue(sensitivity)).toBe(model)
  })

  it('the volume slider edits the same value on the model scale', () => {
    expect(sensitivityFromVolumeSlider(40)).toBe(0.4)
  })

  // The comparison is strict: 0.25 stands for level 25, so 25 itself is not speech.
  it.each([
    [30, 0.25, true],
    [25, 0.25, false],
    // The start value 0.6 against a 0–100 level: quiet noise is no speech.
    [5, 0.6, false],
    [61, 0.6, true],
  ])('level %d against sensitivity %d is speech: %s', (level, sensitivity, speaking) => {
    expect(isVolumeSpeaking(level, sensitivity)).toBe(speaking)
  })
})

describe('the speech indicator', () => {
  // With the model active, near begins above half the sensitivity: for 0.6 that is 0.3, so 0.4 is
  // near and 0.3 is silence. Without the model even a probability of 0.9 is ignored.
  it.each([
    [true, false, 0.7, 0.6, 'speech'],
    [true, false, 0.4, 0.6, 'near'],
    [true, false, 0.3, 0.6, 'silence'],
    [false, true, 0, 0.6, 'speech'],
    [false, false, 0.9, 0.6, 'silence'],
  ] as const)('model %s, volume %s, probability %d, sensitivity %d: %s', (model, volume, probability, sensitivity, state) => {
    expect(speechIndicator(model, volume, probability, sensitivity)).toBe(state)
  })
})

it('puts the active model first and keeps the rest in order', () => {
  const models = [{ id: 'a' }, { id: 'b' }, { id: 'c' }]
  expect(activeModelFirst(models, 'b').map(model => model.id)).toEqual(['b', 'a', 'c'])
  // An id that matches no model leaves the order unchanged.
  expect(activeModelFirst(models, 'x').map(model => model.id)).toEqual(['a', 'b', 'c'])
})
