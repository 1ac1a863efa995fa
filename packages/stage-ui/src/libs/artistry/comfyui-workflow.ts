import type { ComfyuiSavedWorkflow, ComfyuiWorkflowNode } from './desktop-invokes'

/** Larger workflow files are refused before they are read. */
export const MAX_WORKFLOW_FILE_BYTES = 10 * 1024 * 1024

export interface OfferedNode {
  id: string
  title: string
  type: string
  inputs: Record<string, unknown>
}

type LooseNode = Partial<ComfyuiWorkflowNode> | null | undefined

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

function titleOf(node: LooseNode): string | undefined {
  const title = node?._meta?.title
  return typeof title === 'string' && title ? title : (typeof node?.class_type === 'string' && node.class_type ? node.class_type : undefined)
}

/** The nodes whose inputs can be exposed: a list value is a link to another node's output, not a field. */
export function offeredNodes(workflow: Record<string, unknown>): OfferedNode[] {
  const offered: OfferedNode[] = []
  for (const [id, value] of Object.entries(workflow)) {
    const node = (isRecord(value) ? value : undefined) as LooseNode
    // Own keys only: a title such as "__proto__" must stay an ordinary key.
    const inputs: Record<string, unknown> = {}
    for (const [name, input] of Object.entries(isRecord(node?.inputs) ? node.inputs : {})) {
      if (!Array.isArray(input))
        setOwn(inputs, name, input)
    }
    if (Object.keys(inputs).length) {
      offered.push({
        id,
        title: titleOf(node) ?? `Node ${id}`,
        type: typeof node?.class_type === 'string' && node.class_type ? node.class_type : 'Unknown',
        inputs,
      })
    }
  }
  return offered
}

/** The id of a workflow name: lower case, every run of other characters than a-z and 0-9 one dash. */
export function workflowId(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-')
}

/** A short view of an input's value beside its check box. */
export function inputPreview(value: unknown): string {
  if (typeof value === 'string')
    return value.length > 40 ? `"${value.slice(0, 37)}..."` : `"${value}"`
  if (typeof value === 'number' || typeof value === 'boolean')
    return String(value)
  return JSON.stringify(value) ?? String(value)
}

/** Adds a saved workflow, replacing one of the same id in place. */
export function withSavedWorkflow(saved: readonly ComfyuiSavedWorkflow[], workflow: ComfyuiSavedWorkflow): ComfyuiSavedWorkflow[] {
  const index = saved.findIndex(existing => existing.id === workflow.id)
  return index === -1 ? [...saved, workflow] : saved.map((existing, at) => at === index ? workflow : existing)
}

/** The list without `id`, and the workflow that is active afterwards. */
export function withoutWorkflow(saved: readonly ComfyuiSavedWorkflow[], id: string, activeId: string): { saved: ComfyuiSavedWorkflow[], activeId: string } {
  const remaining = saved.filter(workflow => workflow.id !== id)
  return { saved: remaining, activeId: activeId === id ? (remaining[0]?.id ?? '') : activeId }
}

/** Sets an own member, also for names such as "__proto__" that plain assignment would treat specially. */
export function setOwn(target: Record<string, unknown>, name: string, value: unknown) {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true })
}

function snippetObject(workflow: ComfyuiSavedWorkflow, valueOf: (title: string, field: string) => unknown): Record<string, unknown> {
  const snippet: Record<string, unknown> = { template: workflow.id }
  for (const [title, fields] of Object.entries(workflow.exposedFields)) {
    const members: Record<string, unknown> = {}
    for (const field of fields)
      setOwn(members, field, valueOf(title, field))
    setOwn(snippet, title, members)
  }
  return snippet
}

/** The card override that "Copy JSON" puts on the clipboard, with each field's current value. */
export function configSnippet(workflow: ComfyuiSavedWorkflow): string {
  const nodes = Object.values(workflow.workflow) as LooseNode[]
  return JSON.stringify(snippetObject(workflow, (title, field) => {
    const node = nodes.find(candidate => titleOf(candidate) === title)
    if (!node)
      return '...'
    const inputs = isRecord(node.inputs) ? node.inputs : {}
    return Object.hasOwn(inputs, field) ? inputs[field] : undefined
  }), null, 2)
}

/** The same members with "..." for every value, as the page shows them. */
export function configSnippetPreview(workflow: ComfyuiSavedWorkflow): string {
  return JSON.stringify(snippetObject(workflow, () => '...'), null, 2)
}
