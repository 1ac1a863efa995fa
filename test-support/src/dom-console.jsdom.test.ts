// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest'
import { captureConsole } from './console-capture'

afterEach(() => {
  vi.restoreAllMocks()
})

it('gives the document\'s note of what it cannot do to the console a test captures', () => {
  const lines = captureConsole()
  // jsdom reports a navigation it cannot make to its virtual console instead of throwing, so the
  // test carries on to the assertion.
  location.assign('http://127.0.0.1:9/elsewhere')
  expect(lines).toEqual(['Not implemented: navigation to another Document'])
})
