// Browser tests drive Debian's Chromium; install it when it is missing.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function hasChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return true
  try {
    execSync('command -v chromium || command -v chromium-browser', { stdio: 'ignore', shell: '/bin/sh' })
    return true
  }
  catch {
    return false
  }
}

if (!hasChromium()) {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo '
  console.log('[test] Chromium is missing: installing it with apt-get')
  execSync(`${sudo}apt-get update && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium`, { stdio: 'inherit', shell: '/bin/sh' })
}
