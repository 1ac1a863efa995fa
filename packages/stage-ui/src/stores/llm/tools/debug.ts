/*
 * Builds one tool without parameters that sleeps first, then returns a number from 0 up to but
 * excluding 1, as text.
 */
import type { ChatTool } from '@nolu/llm-client'

import { sleep } from '@nolu/stage-shared'
import * as v from 'valibot'

import { defineTool } from './define-tool'

export function createDebugTools(): Promise<ChatTool> {
  return defineTool({
    name: 'builtIn_debugRandomNumber',
    description: 'Generate a random number between 0 and 1',
    parameters: v.object({}),
    execute: async () => {
      await sleep(1000)
      return String(Math.random())
    },
  })
}
