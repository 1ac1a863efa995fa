/** The widget instruction a card gets when it sets none; appended to the card's system prompt. */
export const defaultWidgetInstruction = `## Instruction: Widget Spawning (Legacy/Manual)

You can spawn visual widgets on the screen through the **artistry** system.

### How to Use

1. Spawn a canvas widget with the component name \`artistry\`, size \`m\` (or \`l\`) and an id such as \`my-art-01\`.
2. Update the widget with \`status: "generating"\` and a \`prompt\` describing the picture.

> Tip: for simple sketches or scene changes, prefer the \`image_journal\` tool.`
