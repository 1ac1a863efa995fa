// Prints one plain closing line that CI readers of any language understand, and, before it, each test that passed
// only when run again with what failed the first time: a retry must not hide a fault.
import type { Reporter, TestModule } from 'vitest/node'

export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>) {
    let passed = 0
    let failed = unhandledErrors.length
    let skipped = 0
    const flaky: string[] = []
    for (const module of testModules) {
      if (module.state() === 'failed' && [...module.children.allTests()].length === 0)
        failed++
      for (const test of module.children.allTests()) {
        const state = test.result().state
        if (state === 'passed') {
          passed++
          if (test.diagnostic()?.flaky) {
            const first = test.result().errors?.[0]?.message.split('\n')[0] ?? ''
            flaky.push(`${module.moduleId.replace(`${process.cwd()}/`, '')} > ${test.fullName}: ${first}`)
          }
        }
        else if (state === 'failed')
          failed++
        else
          skipped++
      }
    }
    if (flaky.length > 0)
      process.stdout.write(`\npassed when run again:\n${flaky.map(line => `  ${line}`).join('\n')}\n`)
    process.stdout.write(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped\n`)
  }
}
