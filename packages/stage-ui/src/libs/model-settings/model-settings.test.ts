/*
 * Tests the helpers behind the model settings panels: snapshots of the preview stage, file and
 * report rules, VRM bounds, motion entries and frame palettes. Most cases are pure input-to-output
 * tables. The palette tests also watch `URL.revokeObjectURL`, since releasing the frame is a side
 * effect the returned value does not show.
 */
import { describe, expect, it, vi } from 'vitest'
import { paletteOfFrame } from './frame-palette'
import { fileMatchesImportKind, formatTagOf, isQuickFixable, shortReportName } from './model-files'
import { runtimeMotionEntries } from './motion-entries'
import type { PreviewStageState } from './runtime-snapshot'
import { createRuntimeSnapshot, newPreviewStageId, snapshotOfPreviewStage } from './runtime-snapshot'
import { vrmSceneBounds } from './vrm-bounds'

/**
 * A stage with a model, still pending and with its scene locked; each case overrides only the
 * fields it is about. The fixed `now` makes `updatedAt` predictable.
 */
const stage = (overrides: Partial<PreviewStageState>): PreviewStageState => ({
  ownerInstanceId: 'model-settings-preview-stage:abcdefgh',
  renderer: 'live2d',
  hasModel: true,
  live2dState: 'pending',
  scenePhase: 'pending',
  sceneMutationLocked: true,
  hasCanvas: false,
  now: 1234,
  ...overrides,
})

describe('runtime snapshot', () => {
  it('defaults every field and lets overrides win', () => {
    // `toEqual` pins the whole default object, so a field added to the snapshot needs a value here
    // too.
    expect(createRuntimeSnapshot()).toEqual({ ownerInstanceId: '', renderer: 'disabled', phase: 'pending', controlsLocked: false, previewAvailable: false, canCapturePreview: false, updatedAt: 0 })
    expect(createRuntimeSnapshot({ renderer: 'vrm', updatedAt: 5 })).toMatchObject({ renderer: 'vrm', phase: 'pending', updatedAt: 5 })
  })

  // The base stage has `sceneMutationLocked: true`, so the unlocked "live2d mounted" row also
  // shows that Live2D takes its lock from the phase and not from the scene. Likewise the "vrm
  // without a model" row shows that a missing model beats both the loading phase and the lock, and
  // the godot row that a canvas alone does not allow a capture.
  it.each([
    ['live2d not reported yet', { renderer: 'live2d', live2dState: 'pending' }, { phase: 'pending', controlsLocked: true, previewAvailable: true, canCapturePreview: false }],
    ['live2d loading', { renderer: 'live2d', live2dState: 'loading', hasCanvas: true }, { phase: 'loading', controlsLocked: true, canCapturePreview: true }],
    ['live2d mounted', { renderer: 'live2d', live2dState: 'mounted', hasCanvas: true }, { phase: 'mounted', controlsLocked: false, canCapturePreview: true }],
    ['live2d without a model', { renderer: 'live2d', hasModel: false }, { phase: 'no-model', controlsLocked: false, previewAvailable: false }],
    ['vrm loading', { renderer: 'vrm', scenePhase: 'loading' }, { phase: 'loading', controlsLocked: true, previewAvailable: true }],
    ['vrm binding', { renderer: 'vrm', scenePhase: 'binding' }, { phase: 'binding', controlsLocked: true }],
    ['vrm mounted', { renderer: 'vrm', scenePhase: 'mounted', sceneMutationLocked: false, hasCanvas: true }, { phase: 'mounted', controlsLocked: false, canCapturePreview: true }],
    ['vrm without a model', { renderer: 'vrm', hasModel: false, scenePhase: 'loading' }, { phase: 'no-model', controlsLocked: false, previewAvailable: false }],
    ['godot with a model', { renderer: 'godot', hasCanvas: true }, { phase: 'mounted', controlsLocked: false, previewAvailable: false, canCapturePreview: false }],
    ['godot without a model', { renderer: 'godot', hasModel: false }, { phase: 'no-model' }],
    ['disabled', { renderer: 'disabled', hasCanvas: true }, { renderer: 'disabled', phase: 'pending', controlsLocked: false, previewAvailable: false, canCapturePreview: false }],
  ] as const)('%s', (_, input, expected) => {
    const snapshot = snapshotOfPreviewStage(stage(input as Partial<PreviewStageState>))
    // `toMatchObject` compares only the listed fields, so a row may leave out those it does not
    // care about. The owner id and time are checked for every renderer, including the disabled
    // one.
    expect(snapshot).toMatchObject({ ...expected, ownerInstanceId: 'model-settings-preview-stage:abcdefgh', updatedAt: 1234 })
  })

  it('draws stage ids of eight base-36 characters', () => {
    expect(newPreviewStageId()).toMatch(/^model-settings-preview-stage:[0-9a-z]{8}$/)
    // The highest draw must still land inside the alphabet: 0.9999 * 36 is 35.9964, floored to 35,
    // the index of `z`.
    expect(newPreviewStageId(() => 0.9999)).toBe('model-settings-preview-stage:zzzzzzzz')
  })
})

describe('model files', () => {
  it.each([
    ['hiro.zip', 'live2d', true],
    ['HIRO.ZIP', 'live2d', true],
    ['hiro.vrm', 'live2d', false],
    ['alice.VRM', 'vrm', true],
    ['alice.vrm.txt', 'vrm', false],
    ['zip', 'live2d', false],
  ] as const)('%s fits the %s chooser: %s', (name, kind, fits) => {
    // The `zip` row has no dot and is refused, so the match is on the full extension.
    // `alice.vrm.txt` shows that only the end of the name counts.
    expect(fileMatchesImportKind(name, kind)).toBe(fits)
  })

  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['b'.repeat(21), `${'b'.repeat(20)}...`],
    ['short.zip', 'short.zip'],
  ])('the narrow report shows %s as %s', (name, shown) => {
    // Twenty characters is the longest name shown whole. At 21 the first 20 are kept and three
    // dots follow, so a cut name is 23 characters long.
    expect(shortReportName(name)).toBe(shown)
  })

  it('tags formats and offers quick fixes for the errors that name a picture or an expression', () => {
    // The formats are written as their raw string values, which ties the enum members to these
    // texts as well as to their tags.
    expect(['live2d-zip', 'live2d-directory', 'vrm', 'pmx-zip', 'pmx-directory', 'pmd'].map(formatTagOf)).toEqual(['Live2D', 'Live2D', 'VRM', 'MMD', 'MMD', 'MMD'])
    // Matching ignores case and finds the word anywhere in the message; the MOC error holds none
    // of the four words and gets no fix.
    expect(['MISSING REFERENCE: Expression "a"', 'Thumbnail gone', 'missing ICON', 'Preview', 'Invalid MOC Header'].map(isQuickFixable)).toEqual([true, true, true, true, false])
  })
})

describe('vrm bounds', () => {
  it('follow the measured model', () => {
    // Three different sizes show which axis feeds which bound: the offset of y comes from 1.6 (2 *
    // 1.6 = 3.2), while the distance comes from the depth z (20 * 0.3 = 6).
    const bounds = vrmSceneBounds({ x: 0.5, y: 1.6, z: 0.3 })
    // Compared approximately because products of decimal fractions are not exact in floating
    // point.
    expect(bounds.offset.y.min).toBeCloseTo(-3.2)
    expect(bounds.offset.y.max).toBeCloseTo(3.2)
    expect(bounds.offset.y.step).toBeCloseTo(0.00016)
    expect(bounds.distance.min).toBeCloseTo(0.3)
    expect(bounds.distance.max).toBeCloseTo(6)
    expect(bounds.distance.step).toBeCloseTo(0.003)
  })

  it('close to zero on an axis of no size', () => {
    const bounds = vrmSceneBounds({ x: 0, y: 1, z: 0 })
    // `-2 * 0` gives `-0`, which `toEqual` tells apart from `0`; `Math.abs` removes the sign
    // before the comparison.
    expect([bounds.offset.x.min, bounds.offset.x.max, bounds.distance.min, bounds.distance.max].map(Math.abs)).toEqual([0, 0, 0, 0])
  })
})

describe('runtime motion entries', () => {
  it('name a motion after the last part of its path', () => {
    // The third motion ends in a slash, so its last path part is empty and the whole path serves
    // as the name. The index is carried over from the motion, not taken from its position in the
    // list: `Tap` is second but keeps 2.
    expect(runtimeMotionEntries([
      { motionName: 'Idle', motionIndex: 0, fileName: 'motions/idle.motion3.json' },
      { motionName: 'Tap', motionIndex: 2, fileName: 'tap.motion3.json' },
      { motionName: 'Odd', motionIndex: 0, fileName: 'folder/' },
    ])).toEqual([
      { name: 'idle.motion3.json', displayPath: 'motions/idle.motion3.json', group: 'Idle', index: 0 },
      { name: 'tap.motion3.json', displayPath: 'tap.motion3.json', group: 'Tap', index: 2 },
      { name: 'folder/', displayPath: 'folder/', group: 'Odd', index: 0 },
    ])
  })
})

describe('frame palette', () => {
  // Three bytes are enough although they form no real image, since both tests pass their own
  // extractor and nothing decodes the blob.
  const frame = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })

  it('lists the swatches that exist in swatch order and releases the frame', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    let seen = ''
    // Keeps the URL handed to the extractor so the test can check that this very URL is released.
    // The swatches come in a different order from the expected palette, with one null among them.
    const palette = await paletteOfFrame(frame, async (url) => {
      seen = url
      return { LightMuted: { hex: '#eeeeee' }, Vibrant: { hex: '#ff0000' }, Muted: null, DarkVibrant: { hex: '#550000' } }
    })
    // The dark vibrant colour moves ahead of the light muted one, and the null `Muted` leaves no
    // gap.
    expect(palette).toEqual(['#ff0000', '#550000', '#eeeeee'])
    expect(revoke).toHaveBeenCalledWith(seen)
    // Puts the real function back so that the next test counts only its own releases.
    revoke.mockRestore()
  })

  it('passes a failure on and still releases the frame', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    await expect(paletteOfFrame(frame, async () => {
      throw new Error('cannot decode')
    })).rejects.toThrow('cannot decode')
    // One call proves that the release also runs when the extractor rejects, and that it does not
    // run twice.
    expect(revoke).toHaveBeenCalledTimes(1)
    revoke.mockRestore()
  })
})
