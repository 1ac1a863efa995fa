// A second window that shows the chat: it renders each reply relayed on the chat stream channel,
// and takes part in the perf-trace relay as a window that opened the stress page does.
import type { PerfTraceEvent } from '@nolu/stage-shared'
import { perfTracer } from '@nolu/stage-shared'
import { createPinia, setActivePinia } from 'pinia'
import { createMarkdownProcessor } from '../../packages/stage-ui/src/libs/markdown'
import { CHAT_STREAM_CHANNEL_NAME } from '../../packages/stage-ui/src/stores/character/orchestrator'
import { usePerfTracerBridge } from '../../packages/stage-ui/src/stores/devtools/perf-tracer-bridge'

setActivePinia(createPinia())
const bridge = usePerfTracerBridge()
const processor = createMarkdownProcessor()
const seen: PerfTraceEvent[] = []
perfTracer.subscribe(event => void seen.push(event))

const chatStream = new BroadcastChannel(CHAT_STREAM_CHANNEL_NAME)
chatStream.onmessage = ({ data }: MessageEvent<{ type: string, message?: string }>) => {
  if (data?.type === 'assistant-end' && data.message)
    void processor.process(data.message)
}

Object.assign(window, {
  stressHarness: {
    ready: true,
    mode: () => bridge.mode,
    origin: bridge.origin,
    render: (text: string) => processor.process(text),
    seen: () => JSON.parse(JSON.stringify(seen)),
  },
})
