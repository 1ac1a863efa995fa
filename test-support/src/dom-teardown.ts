import { afterAll } from 'vitest'

// The drawer library arms a 200 ms body-style reset whenever a closed drawer mounts, and unmounting does
// not cancel it; in a DOM test file it must run before the DOM is torn down, or it throws into the next file.
const DRAWER_RESET_MS = 200

afterAll(async () => {
  if (typeof document !== 'undefined')
    await new Promise(resolve => setTimeout(resolve, DRAWER_RESET_MS + 50))
})
