// Drives the `llm` store in a real web view: tests call window.llmHarness through page.evaluate.
import type { ChatStreamEvent } from '@nolu/llm-client'

import { useLlmStore } from '../../packages/stage-ui/src/stores/llm/llm'
import { createPinia, setActivePinia } from 'pinia'

// `stream` runs one chat request through the store and resolves with the events seen, turning a
// failure into a plain `error` field instead of rejecting. `abort` is a separate call that reaches
// the running request through a module-level controller.
setActivePinia(createPinia())

interface StreamOutcome {
  events: ChatStreamEvent[]
  error?: { name: string, message: string }
}

/**
 * Holds the latest request's controller only: a second `stream` replaces it, and `abort` before
 * the first one does nothing.
 */
let controller: AbortController | undefined

async function stream(baseURL: string, model: string, options: { waitForTools?: boolean } = {}): Promise<StreamOutcome> {
  controller = new AbortController()
  const events: ChatStreamEvent[] = []
  try {
    await useLlmStore().stream(model, { chat: name => ({ baseURL, model: name, apiKey: 'sk-browser' }) }, [{ role: 'user', content: 'hello' }], {
      abortSignal: controller.signal,
      captureToolErrors: true,
      waitForTools: options.waitForTools,
      onStreamEvent: (event) => {
        // Errors are not cloneable across page.evaluate: keep their message only.
        events.push(event.type === 'tool-error' ? { ...event, error: String(event.error) } : event)
      },
    })
    return { events }
  }
  catch (error) {
    // Events received before the failure are kept, so a test can see how far an aborted stream
    // got.
    return { events, error: { name: (error as Error).name, message: (error as Error).message } }
  }
}

function abort() {
  controller?.abort()
}

Object.assign(window, { llmHarness: { stream, abort, ready: true } })
