/*
 * Declares the data and the named contracts for asking the desktop shell to test a ComfyUI server,
 * generate an image or add a widget. A generation request carries the provider settings in
 * `globals`, saved workflows included.
 */
import { defineInvokeContract } from '@nolu/trembit'

/** The settings of every image provider, sent with each request so the desktop shell keeps none of its own. */
export interface ArtistryGlobals {
  comfyuiServerUrl: string
  comfyuiSavedWorkflows: ComfyuiSavedWorkflow[]
  comfyuiActiveWorkflow: string
  replicateApiKey: string
  replicateDefaultModel: string
  replicateAspectRatio: string
  replicateInferenceSteps: number
  nanobananaApiKey: string
  nanobananaModel: string
  nanobananaResolution: string
}

export interface ComfyuiWorkflowNode {
  class_type: string
  /**
   * A list such as `["4", 0]` links to another node's output; other values are plain fields.
   */
  inputs: Record<string, unknown>
  _meta?: { title?: string }
}

export interface ComfyuiSavedWorkflow {
  id: string
  name: string
  workflow: Record<string, ComfyuiWorkflowNode>
  /**
   * Input names by node title, not by node id. The snippet takes the first node that answers to a
   * title.
   */
  exposedFields: Record<string, string[]>
}

export interface GenerateHeadlessRequest {
  prompt: string
  model: string
  provider: string
  options?: Record<string, unknown>
  globals: ArtistryGlobals
}

export interface GenerateHeadlessReply {
  /**
   * All three members are optional, so the absence of an error does not by itself promise a
   * picture.
   */
  error?: string
  imageUrl?: string
  base64?: string
}

export const artistryTestComfyuiConnectionInvoke = defineInvokeContract<{ url: string }, { ok: boolean, info?: string }>('trembit:invoke:electron:artistry:test-comfyui-connection')
export const artistryGenerateHeadlessInvoke = defineInvokeContract<GenerateHeadlessRequest, GenerateHeadlessReply>('trembit:invoke:electron:artistry:generate-headless')
export const widgetsAddInvoke = defineInvokeContract<{ componentName: string, componentProps: Record<string, unknown>, size: string, ttlMs: number }, unknown>('trembit:invoke:electron:windows:widgets:add')
