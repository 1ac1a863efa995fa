// The makers' sample presets are files a deployer may copy into the app's assets before building. The build
// lists the ones it holds beside them, so the app asks for those and for nothing that is not there.

/** The folder of the sample presets, from the app's base. */
export const SAMPLE_PRESETS_DIR = 'assets/display-models/'

/** The build's list of the files under that folder: `{ "files": ["live2d/x.zip", ...] }`. */
export const SHIPPED_FILES_NAME = 'files.json'

// More than a deployment will ever hold; the list is read from the network.
const MAX_FILES = 1_000
const MAX_PATH_LENGTH = 512

/** The listed paths; anything that is not such a list gives none. */
export function parseShippedFiles(body: unknown): Set<string> {
  const files = typeof body === 'object' && body !== null && Object.hasOwn(body, 'files') ? (body as { files: unknown }).files : undefined
  if (!Array.isArray(files))
    return new Set()
  return new Set(files.slice(0, MAX_FILES).filter((path): path is string => typeof path === 'string' && path.length <= MAX_PATH_LENGTH))
}
