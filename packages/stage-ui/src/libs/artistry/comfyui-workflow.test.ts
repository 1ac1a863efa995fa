/*
 * Pins the pure helpers that list a workflow's exposable inputs, derive ids, preview values, edit
 * the saved list and write the config snippet. The cases read one shared workflow and build saved
 * entries around it, so none of them may change it.
 */
import { describe, expect, it } from 'vitest'
import type { ComfyuiSavedWorkflow } from './desktop-invokes'
import { configSnippet, configSnippetPreview, inputPreview, offeredNodes, withoutWorkflow, withSavedWorkflow, workflowId } from './comfyui-workflow'

/**
 * Node 6 has a type but no title, 7 has neither, 8 has links only, and the title of 9 is a name
 * that plain assignment would treat as the prototype.
 */
const workflow = JSON.parse(`{
  "3": { "class_type": "KSampler", "inputs": { "seed": 42, "steps": 20, "model": ["4", 0] }, "_meta": { "title": "Sampler" } },
  "6": { "class_type": "CLIPTextEncode", "inputs": { "text": "a cat", "clip": ["4", 1] } },
  "7": { "inputs": { "text": "untitled" } },
  "8": { "class_type": "VAEDecode", "inputs": { "samples": ["3", 0], "vae": ["4", 2] } },
  "9": { "class_type": "Hack", "inputs": { "x": 1 }, "_meta": { "title": "__proto__" } }
}`)

const saved = (id: string, exposedFields: Record<string, string[]> = {}): ComfyuiSavedWorkflow => ({ id, name: id, workflow, exposedFields })

describe('comfyui workflows', () => {
  it('offers the nodes that have inputs other than links, titled by meta, type or id', () => {
    expect(offeredNodes(workflow).map(({ id, title, type, inputs }) => [id, title, type, Object.keys(inputs)])).toEqual([
      ['3', 'Sampler', 'KSampler', ['seed', 'steps']],
      ['6', 'CLIPTextEncode', 'CLIPTextEncode', ['text']],
      ['7', 'Node 7', 'Unknown', ['text']],
      ['9', '__proto__', 'Hack', ['x']],
    ])
    expect(offeredNodes({ 1: { class_type: 'Links', inputs: { a: ['2', 0] } } })).toEqual([])
  })

  // Comma and blank form one run, hence a single dash. Dashes at the ends stay, so differently
  // spelt names can share an id.
  it.each([
    ['Anime Text2Img', 'anime-text2img'],
    ['anime  text2img', 'anime-text2img'],
    ['ANIME, Text2Img', 'anime-text2img'],
    [' leading blank', '-leading-blank'],
    ['Ünïcode!', '-n-code-'],
  ])('makes the id of %j: %s', (name, id) => {
    expect(workflowId(name)).toBe(id)
  })

  // The limit is 40 characters: 41 are cut to 37 plus three dots, which is 40 again between the
  // quotes.
  it.each([
    ['x'.repeat(40), `"${'x'.repeat(40)}"`],
    ['x'.repeat(41), `"${'x'.repeat(37)}..."`],
    [7.5, '7.5'],
    [false, 'false'],
    [{ a: [1, 2] }, '{"a":[1,2]}'],
    [null, 'null'],
  ])('previews %j as %s', (value, preview) => {
    expect(inputPreview(value)).toBe(preview)
  })

  it('replaces a workflow of the same id in place, and picks the next active one on removal', () => {
    const list = withSavedWorkflow(withSavedWorkflow([], saved('a')), saved('b'))
    const replaced = withSavedWorkflow(list, { ...saved('a'), name: 'A again' })
    expect(replaced.map(entry => entry.name)).toEqual(['A again', 'b'])
    // Removing the active entry activates the first one left; removing another leaves the choice
    // alone, and an emptied list gives an empty id.
    expect(withoutWorkflow(replaced, 'a', 'a')).toEqual({ saved: [replaced[1]], activeId: 'b' })
    expect(withoutWorkflow(replaced, 'a', 'b').activeId).toBe('b')
    expect(withoutWorkflow([replaced[1]], 'b', 'b')).toEqual({ saved: [], activeId: '' })
  })

  it('writes the snippet with current values, "..." for titles no node answers to, and titles as own keys', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // making a key.
    const entry = saved('anime', JSON.parse('{"Sampler":["seed","steps"],"Node 7":["text"],"__proto__":["x"]}'))
    // "Node 7" is only the fallback title made for the offer. The node itself carries neither
    // title nor type, so the lookup finds nothing and writes "...".
    expect(JSON.parse(configSnippet(entry))).toEqual(JSON.parse('{"template":"anime","Sampler":{"seed":42,"steps":20},"Node 7":{"text":"..."},"__proto__":{"x":1}}'))
    expect(configSnippet(entry).startsWith('{\n  "template": "anime",\n  "Sampler": {\n    "seed": 42')).toBe(true)
    expect(JSON.parse(configSnippetPreview(entry))).toEqual(JSON.parse('{"template":"anime","Sampler":{"seed":"...","steps":"..."},"Node 7":{"text":"..."},"__proto__":{"x":"..."}}'))
    expect(Object.getPrototypeOf(offeredNodes(workflow)[3].inputs)).toBe(Object.prototype)
  })
})
