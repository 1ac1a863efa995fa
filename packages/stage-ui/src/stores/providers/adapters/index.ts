// Registers the vendor transports of the built-in speech and transcription records.
import './aliyun-nls'
import './index-tts'
import './kokoro-local'
import './mimo-speech'
import './mimo-transcription'
import './minimax-speech'
import './openrouter-speech'
import './player2-speech'
