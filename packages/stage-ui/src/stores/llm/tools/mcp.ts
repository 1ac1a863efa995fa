/*
 * Gives the model two fixed tools, one to list the host's MCP tools and one to call them by name,
 * both passing through a bridge. Without a bridge argument the unavailable one is used, whose
 * calls reject. Neither tool lets a bridge failure escape, so the chat turn can go on.
 */
import type { ChatTool } from '@nolu/llm-client'

import { errorMessage } from '@nolu/llm-client'
import * as v from 'valibot'

import { defineTool } from './define-tool'

export interface McpCallRequest {
  name: string
  arguments: Record<string, unknown>
}

/** Reaches the MCP servers of the host, where there is one. */
export interface McpBridge {
  listTools: () => Promise<unknown>
  callTool: (request: McpCallRequest) => Promise<unknown>
}

/**
 * A function, so that each call makes its own rejection; a rejected promise made at load would go
 * unhandled.
 */
const unavailable = () => Promise.reject(new Error('MCP tools are not available in this runtime.'))

/** The mobile edition has no MCP host. */
export const unavailableMcpBridge: McpBridge = { listTools: unavailable, callTool: unavailable }

export async function createMcpTools(bridge: McpBridge = unavailableMcpBridge): Promise<ChatTool[]> {
  const listTool = await defineTool({
    name: 'builtIn_mcpListTools',
    description: 'List all available MCP tools. Call this first to discover tool names before calling builtIn_mcpCallTool.',
    parameters: v.object({}),
    execute: async () => {
      try {
        return await bridge.listTools()
      }
      catch (error) {
        console.warn('[builtIn_mcpListTools] failed to list tools:', error)
        // The model sees an empty answer; the cause goes to the console.
        return ''
      }
    },
  })
  const callTool = await defineTool({
    name: 'builtIn_mcpCallTool',
    description: 'Call an MCP tool by name. Use builtIn_mcpListTools first to get available tool names.',
    parameters: v.object({
      name: v.pipe(v.string(), v.description('Tool name in "<serverName>::<toolName>" format')),
      arguments: v.pipe(v.string(), v.description('JSON object of tool arguments, e.g. {"query":"hello","limit":10}')),
    }),
    execute: async ({ name, arguments: argsText }) => {
      try {
        // Blank text counts as no arguments. Malformed JSON throws inside the try and reaches the
        // model as an error result.
        const args = argsText.trim() === '' ? {} : JSON.parse(argsText) as Record<string, unknown>
        // Awaited so that a rejected call lands in the catch.
        return await bridge.callTool({ name, arguments: args })
      }
      catch (error) {
        return { isError: true, content: [{ type: 'text', text: errorMessage(error) }] }
      }
    },
  })
  return [listTool, callTool]
}
