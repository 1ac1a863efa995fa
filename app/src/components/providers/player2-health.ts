const PLAYER2_GAME_KEY = 'nolu'

/** Whether the Player2 app answers its health check; a failure to reach it is logged and counts as unhealthy. */
export async function probePlayer2Health(baseUrl: string): Promise<boolean> {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl
  try {
    const response = await fetch(`${base}/health`, { headers: { 'player2-game-key': PLAYER2_GAME_KEY } })
    return response.status === 200
  }
  catch (failure) {
    console.error('[player2-speech] health check failed:', failure instanceof Error ? failure.message : String(failure))
    return false
  }
}
