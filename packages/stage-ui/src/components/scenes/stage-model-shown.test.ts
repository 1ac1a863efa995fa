/*
 * Checks when the default character's preset stands in for a model that is not resolved yet, and
 * when the resolved state passes through untouched.
 */
import { describe, expect, it } from 'vitest'
import { findPreset } from '../../stores/display-models/presets'
import { DEFAULT_STAGE_MODEL_ID } from '../../stores/settings/stage-model'
import type { ShownStageModel } from './stage-model-shown'
import { shownStageModel } from './stage-model-shown'

const nolu = findPreset(DEFAULT_STAGE_MODEL_ID)!
/**
 * The state before start-up has resolved anything; an undefined renderer is what marks it.
 */
const unresolved: ShownStageModel = { renderer: undefined, url: undefined, model: undefined }
const imported: ShownStageModel = { renderer: 'live2d', url: 'blob:http://127.0.0.1/model', model: undefined }

describe('what the stage shows for the chosen model', () => {
  // The last row has a renderer but no url: the renderer alone counts as resolved, so the preset's
  // url must not be filled in.
  it.each<[string, string, ShownStageModel, Partial<ShownStageModel>]>([
    ['the default character before start-up resolves her', DEFAULT_STAGE_MODEL_ID, unresolved, { renderer: 'vrm', url: nolu.url, model: expect.objectContaining({ name: 'NOLU' }) }],
    ['nothing yet for another choice, which needs the registry', 'display-model-abc', unresolved, { renderer: undefined, url: undefined }],
    ['what start-up resolved, once it has', DEFAULT_STAGE_MODEL_ID, imported, imported],
    ['a renderer set from outside before the resolution', DEFAULT_STAGE_MODEL_ID, { ...unresolved, renderer: 'godot' }, { renderer: 'godot', url: undefined }],
  ])('%s', (_, selected, resolved, expected) => {
    // Matches only the fields a row lists, so the second row leaves `model` unchecked.
    expect(shownStageModel(selected, resolved)).toMatchObject(expected)
  })
})
