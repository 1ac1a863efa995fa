import { closedPortUrl } from './companion-server'

/**
 * Provider settings that point the always-probed local servers (Ollama, LM Studio) at a closed
 * loopback port, so that a test using the providers store never reaches their machine-wide ports.
 */
export async function closedLocalProviderCredentials(): Promise<string> {
  const baseUrl = `http://127.0.0.1:${new URL(await closedPortUrl()).port}/v1/`
  return JSON.stringify({ 'ollama': { baseUrl }, 'lm-studio': { baseUrl } })
}
