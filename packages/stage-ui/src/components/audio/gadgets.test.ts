// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { config, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AudioSpectrum from './audio-spectrum.vue'
import LevelMeter from './level-meter.vue'
import ThresholdMeter from './threshold-meter.vue'
import TimeSeriesChart from './time-series-chart.vue'

// Installed globally, so the mounts below can use translated labels without passing the plugin
// themselves.
config.global.plugins = [createAppI18n('en')]

describe('audio-spectrum', () => {
  // With no stream there is nothing to analyse, yet the slot still gets a list of the requested
  // length, so a layout built on it keeps its bars.
  it('gives its slot `bars` zeros without a stream', () => {
    const wrapper = mount(AudioSpectrum, {
      props: { bars: 6 },
      slots: { default: `<template #default="{ frequencies }"><output>{{ frequencies.join(',') }}</output></template>` },
    })
    expect(wrapper.find('output').text()).toBe('0,0,0,0,0,0')
  })
})

describe('level-meter', () => {
  // The header shows the level itself, not its share of the range: 0.5 between 0 and 1 is rounded
  // to 1, not turned into 50. A custom formatter replaces both the rounding and the unit, which is
  // why 42.6 keeps its decimal.
  it.each([
    { props: { level: 42.6 }, text: '43%' },
    { props: { level: 0.5, min: 0, max: 1, unit: ' dB' }, text: '1 dB' },
    { props: { level: 42.6, formatValue: (level: number) => `${level.toFixed(1)} units` }, text: '42.6 units' },
  ])('writes the raw level in its header: $text', ({ props, text }) => {
    expect(mount(LevelMeter, { props }).find('[data-testid="level-meter-value"]').text()).toBe(text)
  })
})

describe('threshold-meter', () => {
  // With ten bars, the value 0.75 lights the first seven and the threshold 0.5 marks the bar at
  // index 5. That gives five bars below, the mark, one above and three idle.
  it('styles below, threshold, above and inactive bars and writes the value times 100', () => {
    const wrapper = mount(ThresholdMeter, { props: { value: 0.75, threshold: 0.5, numBars: 10, belowThresholdClass: 'below', aboveThresholdClass: 'above', thresholdBarClass: 'mark', inactiveBarClass: 'idle' } })
    // Reduces a bar to whichever of the four test classes it carries, so other styling classes
    // don't affect the comparison.
    const kinds = wrapper.findAll('[data-bar]').map(bar => bar.classes().find(name => ['below', 'above', 'mark', 'idle'].includes(name)))
    expect(kinds).toEqual(['below', 'below', 'below', 'below', 'below', 'mark', 'above', 'idle', 'idle', 'idle'])
    expect(wrapper.text()).toContain('75.0%')
    expect(wrapper.text()).toContain('Below')
  })
})

describe('time-series-chart', () => {
  // Evenly rising values from 0 up to just below 1; a length of 10 gives 0, 0.1 and so on to 0.9.
  const history = (length: number) => Array.from({ length }, (_, i) => i / length)

  // The two lengths sit on either side of the limit: the chart needs more than the minimum number
  // of points, so exactly five isn't enough.
  it.each([
    { length: 5, shown: false },
    { length: 6, shown: true },
  ])('with $length values and 5 minimum points shows the chart: $shown', ({ length, shown }) => {
    const wrapper = mount(TimeSeriesChart, { props: { history: history(length), currentValue: 0.4 } })
    expect(wrapper.find('svg').exists()).toBe(shown)
  })

  // The test DOM does no layout, so the plot measures zero wide and no line can be drawn, while
  // the texts don't depend on the width.
  it('draws header, value and legend but no line at zero width, and leaves out the threshold when none is given', () => {
    const wrapper = mount(TimeSeriesChart, { props: { history: history(10), currentValue: 0.456, precision: 1 } })
    expect(wrapper.text()).toContain('45.6%')
    expect(wrapper.text()).toContain('Active state')
    expect(wrapper.text()).not.toContain('Threshold')
    expect(wrapper.find('[data-testid="time-series-line"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="time-series-threshold"]').exists()).toBe(false)
  })

  // SVG's y axis points down, so a threshold of 0.6 lies at (1 - 0.6) * 80 = 32.
  it('puts the threshold line of 0.6 on an 80 px plot 32 px from the top', () => {
    const wrapper = mount(TimeSeriesChart, { props: { history: history(10), currentValue: 0.4, threshold: 0.6, formatThreshold: (value: number) => value.toFixed(2) } })
    expect(wrapper.find('[data-testid="time-series-threshold"] line').attributes('y1')).toBe('32')
    expect(wrapper.text()).toContain('Threshold: 0.60')
  })

  // A hue of 0 counts as not set and gives the default 220.44; it doesn't mean red.
  it.each([
    { colorsHue: 0, hue: '220.44' },
    { colorsHue: 90, hue: '90' },
  ])('sets its own hue variable to $hue for colorsHue $colorsHue', async ({ colorsHue, hue }) => {
    const wrapper = mount(TimeSeriesChart, { props: { history: history(10), currentValue: 0.4, colorsHue } })
    await wrapper.vm.$nextTick()
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--chromatic-hue')).toBe(hue)
  })

  // Definition ids are shared across the whole document, so with equal ids the second chart's
  // references would resolve to the first chart's pattern.
  it('gives two charts different definition ids', () => {
    const ids = [0, 1].map(() => mount(TimeSeriesChart, { props: { history: history(10), currentValue: 0 } }).find('pattern').attributes('id'))
    expect(ids[0]).toMatch(/^time-series-grid-[0-9a-z]{7}$/)
    expect(ids[0]).not.toBe(ids[1])
  })
})
