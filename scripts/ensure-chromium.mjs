// Browser tests drive Debian's Chromium, and hearing tests speak through espeak-ng and sox; install what is missing.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * `command -v` is a shell builtin, hence /bin/sh; a nonzero exit makes `execSync` throw, which is
 * read as "not installed".
 */
function onPath(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' })
    return true
  }
  catch {
    return false
  }
}

function hasChromium() {
  // A CHROMIUM_PATH that names no existing file is ignored, and PATH is searched instead.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return true
  return onPath('chromium') || onPath('chromium-browser')
}

const missing = [
  ...(hasChromium() ? [] : ['chromium']),
  ...['espeak-ng', 'sox'].filter(command => !onPath(command)),
]

if (missing.length > 0) {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo '
  console.log(`[test] ${missing.join(', ')} missing: installing with apt-get`)
  // The variable is set by `env` behind sudo, since sudo may drop the caller's environment.
  execSync(`${sudo}apt-get update && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit', shell: '/bin/sh' })
}
