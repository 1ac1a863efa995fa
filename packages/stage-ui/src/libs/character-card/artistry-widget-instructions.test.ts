/*
 * Checks the instruction texts that teach a model to drive image widgets, and the field count for
 * a workflow. The ComfyUI text is tested partly by parsing the JSON example out of it, so the
 * example must stay valid JSON and not merely look right.
 */
import { describe, expect, it } from 'vitest'
import { buildComfyWorkflowInstruction, countExposedFields, imageGenerationWidgetInstruction } from './artistry-widget-instructions'

const twoNodes = { id: 'wf-1', name: 'Portrait', exposedFields: { Sampler: ['steps', 'cfg'], Latent: ['width', 'height', 'batch'] } }
const bare = { id: 'wf-2', name: 'Bare', exposedFields: {} }

describe('countExposedFields', () => {
  // The last workflow has no `exposedFields` at all, which must count as 0 just like an empty
  // record.
  it.each([
    [twoNodes, 5],
    [bare, 0],
    [{ id: 'x', name: 'x' }, 0],
  ])('counts %#', (workflow, count) => {
    expect(countExposedFields(workflow)).toBe(count)
  })
})

describe('buildComfyWorkflowInstruction', () => {
  it('names the workflow, lists each node with its fields and overrides the first one in the example', () => {
    const text = buildComfyWorkflowInstruction(twoNodes)
    expect(text.startsWith('## Instruction: Widget Spawning (ComfyUI)\n')).toBe(true)
    expect(text).toContain('custom ComfyUI workflow: **Portrait**')
    expect(text).toContain('- **Sampler**: steps, cfg\n- **Latent**: width, height, batch')
    // Takes what stands between the opening and closing code fences, so changing the fence lines
    // in the builder breaks this extraction.
    const example = JSON.parse(text.split('```json\n')[1].split('\n```')[0])
    // Only the first field of the first node appears; `cfg` and the whole Latent node are left
    // out.
    expect(example).toEqual({ status: 'generating', prompt: 'your description', template: 'wf-1', Sampler: { steps: 'value' } })
  })

  it('uses stand-in names when the workflow exposes nothing', () => {
    const text = buildComfyWorkflowInstruction(bare)
    const example = JSON.parse(text.split('```json\n')[1].split('\n```')[0])
    expect(example).toEqual({ status: 'generating', prompt: 'your description', template: 'wf-2', NodeTitle: { field: 'value' } })
    // With no nodes the list adds no line, so a single blank line separates the two headings.
    expect(text).toContain('**Exposed Fields you can override:**\n\n**Example Update:**')
  })
})

describe('imageGenerationWidgetInstruction', () => {
  it('tells the model how to spawn and drive the artistry canvas', () => {
    expect(imageGenerationWidgetInstruction.startsWith('## Instruction: Widget Spawning (Image Generation)')).toBe(true)
    for (const part of ['### How to Use', '### Rules', '`artistry`', '`my-art-01`', '"status": "generating"', '"done"'])
      expect(imageGenerationWidgetInstruction).toContain(part)
  })
})
