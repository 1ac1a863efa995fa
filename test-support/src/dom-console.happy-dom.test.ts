// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { captureConsole, ERROR_STATUS_LINE, REFUSED_REQUEST_LINE } from './console-capture'
import { closedPortUrl } from './companion-server'
import { answerCors, startHttpServer } from './http-server'

afterEach(() => {
  vi.restoreAllMocks()
})

it('gives the page\'s network log to the console a test captures', async () => {
  // Capture starts before the first request, because that request's line is expected at index 0.
  const lines = captureConsole()
  const refused = `http://127.0.0.1:${new URL(await closedPortUrl()).port}/`
  await expect(fetch(refused)).rejects.toThrow()
  const server = await startHttpServer((request, response) => {
    // The 404 must carry the CORS headers too, or the page's cross-origin fetch could reject
    // instead of resolving with a status.
    if (answerCors(request, response))
      return
    response.writeHead(404)
    response.end()
  })
  try {
    // An error status does not reject a fetch, so the console line is its only trace here.
    await fetch(`${server.url}/missing.json`)
  }
  finally {
    await server.close()
  }
  expect(lines).toHaveLength(2)
  expect(lines[0]).toMatch(REFUSED_REQUEST_LINE)
  expect(lines[1]).toBe(`GET ${server.url}/missing.json 404 (Not Found)`)
  expect(lines[1]).toMatch(ERROR_STATUS_LINE)
})
