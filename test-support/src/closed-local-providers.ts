import { closedPortUrl } from './companion-server'

/** The local speech servers that the speech store probes once it runs. */
export const LOCAL_SPEECH_PROVIDER_IDS = ['index-tts-vllm', 'player2-speech']

/**
 * Provider settings that point the always-probed local servers (Ollama, LM Studio, and any other ids
 * given) at a closed loopback port, so that a test using the providers store never reaches their machine-wide ports.
 */
export async function closedLocalProviderCredentials(otherIds: readonly string[] = []): Promise<string> {
  const baseUrl = `http://127.0.0.1:${new URL(await closedPortUrl()).port}/v1/`
  return JSON.stringify(Object.fromEntries(['ollama', 'lm-studio', ...otherIds].map(id => [id, { baseUrl }])))
}
