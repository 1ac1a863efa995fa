/*
 * Pushes a real in-memory router through changes of path, query and hash, logging the bar's calls
 * in order.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installNavigationProgress } from './navigation-progress'

describe('navigation progress', () => {
  it('starts only for another path and finishes every navigation', async () => {
    const page = { render: () => null }
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:all(.*)', component: page }] })
    const calls: string[] = []
    installNavigationProgress(router, { start: () => calls.push('start'), done: () => calls.push('done') })
    await router.push('/a')
    expect(calls).toEqual(['start', 'done'])
    await router.push('/a?tab=2')
    await router.push('/a#part')
    // The query push and the hash push both stay on the path /a, so each adds a lone done and no
    // start.
    expect(calls).toEqual(['start', 'done', 'done', 'done'])
    await router.push('/b')
    expect(calls.slice(-2)).toEqual(['start', 'done'])
  })
})
