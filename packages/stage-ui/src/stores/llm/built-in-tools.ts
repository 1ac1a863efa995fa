import type { ChatTool } from '@nolu/llm-client'
import type { SparkCommand } from '@nolu/server-sdk'

import { createDebugTools } from './tools/debug'
import { createMcpTools } from './tools/mcp'
import { createEmitSparkCommandTool } from './tools/spark-command'

/** The tools every chat request offers; loaded with the first request, with their schemas. */
export async function createBuiltInTools(sendSparkCommand: (command: SparkCommand) => void): Promise<ChatTool[]> {
  const [mcp, debug, spark] = await Promise.all([
    createMcpTools(),
    createDebugTools(),
    createEmitSparkCommandTool({ sendSparkCommand }),
  ])
  return [...mcp, debug, ...spark]
}
