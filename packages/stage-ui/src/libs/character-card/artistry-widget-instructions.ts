/**
 * Supplies the prompt text that tells a model how to spawn an image widget once and then update it
 * to generate pictures. One text is a fixed, general instruction; the other is built from a
 * workflow summary, whose exposed fields map a node title to the names of the fields that may be
 * overridden. The same map gives the count of overridable fields, and leaving it out is treated as
 * exposing none.
 */
export interface ComfyWorkflowSummary {
  id: string
  name: string
  exposedFields?: Record<string, string[]>
}

/** The number of overridable fields over all nodes of a workflow. */
export function countExposedFields(workflow: ComfyWorkflowSummary): number {
  // Sums the list lengths, so nodes with 2 and 3 fields give 5, and a name that occurs under two
  // nodes counts twice.
  return Object.values(workflow.exposedFields ?? {}).reduce((total, fields) => total + fields.length, 0)
}

/** The editor's default widget instruction: how the model spawns and drives an image canvas. */
export const imageGenerationWidgetInstruction = `## Instruction: Widget Spawning (Image Generation)

You can spawn visual widgets on the screen and create pictures through the **artistry** widget system.

### How to Use

1. **Spawn a canvas (once):** make a tool call that spawns a widget with the component name \`artistry\`, size \`m\` (or \`l\` for a bigger one) and an id of your choice, such as \`my-art-01\`.
2. **Generate:** update that widget (same id) with \`componentProps\` holding \`"status": "generating"\` and \`"prompt"\` with a description of the image. The system then generates the image, shows the progress and the image in the overlay, and sets the status to \`"done"\` by itself.
3. **Another image:** update the same canvas again with a new \`prompt\` and \`status: "generating"\`; do not spawn a new widget.

### Rules

- Always use the component name \`"artistry"\`.
- Always give a descriptive \`prompt\`.
- Always set \`status\` to \`"generating"\` to trigger a generation.
- Use different ids for several canvases.
- Canvases stay on screen until they are removed.`

/** The widget instruction for one saved ComfyUI workflow, naming the fields the model may override. */
export function buildComfyWorkflowInstruction(workflow: ComfyWorkflowSummary): string {
  const nodes = Object.entries(workflow.exposedFields ?? {})
  // The example needs some node and field to show the shape, so generic names step in when the
  // workflow exposes nothing.
  const [firstTitle, firstFields] = nodes[0] ?? ['NodeTitle', ['field']]
  // The workflow id goes in as `template`, and the override sits beside `prompt` at the root, as
  // the instructions below say. A first node with an empty field list still gets the name `field`.
  const example = {
    status: 'generating',
    prompt: 'your description',
    template: workflow.id,
    [firstTitle]: { [firstFields[0] ?? 'field']: 'value' },
  }
  // Each array item becomes one line, and the node list is spread in, so it takes up no line when
  // empty.
  return [
    '## Instruction: Widget Spawning (ComfyUI)',
    '',
    `You have the ability to generate images using a custom ComfyUI workflow: **${workflow.name}**`,
    '',
    '### How to Use',
    '',
    '**Step 1: Spawn a canvas (do this once)**',
    '- Component name: `artistry`',
    '- A unique id, for example `art-01`',
    '',
    '**Step 2: Generate an image**',
    '- Update the widget with `status: "generating"` and a `prompt`.',
    '- Optional field overrides go in the root of `componentProps`.',
    '',
    '**Exposed Fields you can override:**',
    ...nodes.map(([title, fields]) => `- **${title}**: ${fields.join(', ')}`),
    '',
    '**Example Update:**',
    '```json',
    JSON.stringify(example, null, 2),
    '```',
  ].join('\n')
}
