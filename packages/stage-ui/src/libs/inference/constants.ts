/**
 * Fixed values shared by the local inference code: model repositories and ids, time limits, load
 * priorities, size estimates and memory thresholds.
 */
const MIB = 1_048_576

export const LOCAL_MODEL_REPOS = {
  KOKORO: 'onnx-community/Kokoro-82M-v1.0-ONNX',
  WHISPER: 'onnx-community/whisper-large-v3-turbo',
  BG_REMOVAL: 'Xenova/modnet',
} as const

export const LOCAL_MODEL_IDS = {
  KOKORO: 'kokoro-82m',
  WHISPER: 'whisper-large-v3-turbo',
  BG_REMOVAL: 'modnet',
} as const

export const LOCAL_INFERENCE_TIMEOUTS = {
  KOKORO_LOAD: 120_000,
  KOKORO_GENERATE: 120_000,
  WHISPER_LOAD: 180_000,
  WHISPER_TRANSCRIBE: 120_000,
  BG_REMOVAL_LOAD: 120_000,
  BG_REMOVAL_PROCESS: 60_000,
} as const

/** Larger numbers load first. */
export const LOAD_PRIORITIES = {
  TTS: 10,
  ASR: 5,
  BACKGROUND_REMOVAL: 1,
} as const

/**
 * In bytes, so `kokoro-q8` is 82 × 1,048,576 = 85,983,232. An id that is not listed gives
 * undefined at run time.
 */
export const LOCAL_MODEL_SIZE_ESTIMATES: Readonly<Record<string, number>> = {
  'kokoro-fp32-webgpu': 330 * MIB,
  'kokoro-fp16-webgpu': 165 * MIB,
  'kokoro-fp32': 330 * MIB,
  'kokoro-fp16': 165 * MIB,
  'kokoro-q8': 82 * MIB,
  'kokoro-q4': 41 * MIB,
  'kokoro-q4f16': 41 * MIB,
  'whisper-large-v3-turbo': 800 * MIB,
  'modnet': 25 * MIB,
}

/** A crashed worker restarts after this many milliseconds times the attempt number. */
export const WORKER_RESTART_BACKOFF_MS = 1000

/**
 * An estimate of 1,000 MiB gives a budget of 700 MiB.
 */
export const GPU_BUDGET_FRACTION = 0.7
/**
 * Both thresholds are shares of the budget, not of the whole memory: for 700 MiB they start at 560
 * and 665 MiB.
 */
export const MEMORY_PRESSURE_WARNING = 0.8
export const MEMORY_PRESSURE_CRITICAL = 0.95
