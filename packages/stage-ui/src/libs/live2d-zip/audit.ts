/*
 * Inspects a zipped Live2D model without importing it and reports what would keep it from loading.
 * The archive's paths give the entry point and structure, the first moc is checked for header and
 * weight, file names are checked for collisions, and the settings file's references are resolved
 * against the paths. Each step adds findings to shared lists of errors, warnings and checks, and
 * the status follows from those lists at the end. Problems inside a readable archive become
 * findings, while an archive that cannot be opened or read makes the promise reject.
 */
import { basename } from './files'
import { openZipArchive } from './zip-archive'

export type Live2dZipAuditStatus = 'VALID' | 'WARNING' | 'INVALID'
export type Live2dZipStructure = 'Unknown' | 'Standard (model3.json)' | 'Heuristic (Loose Files)'

/** One finding, as English text and as a catalogue key with its values for the user's language. */
export interface Live2dZipAuditMessage {
  text: string
  key: string
  values: Record<string, string | number>
}

export interface Live2dZipAuditReport {
  fileName: string
  totalFiles: number
  status: Live2dZipAuditStatus
  /**
   * Null when the archive has no .model3.json, also when a lone moc makes it acceptable.
   */
  entryPoint: string | null
  structureType: Live2dZipStructure
  errors: string[]
  warnings: string[]
  checks: string[]
  /** The same findings as `errors`, `warnings` and `checks`, with their catalogue keys. */
  messages: { errors: Live2dZipAuditMessage[], warnings: Live2dZipAuditMessage[], checks: Live2dZipAuditMessage[] }
  /**
   * Left out when the archive contains no .moc3 file.
   */
  mocInfo?: { header: string, ver: number, size: number }
}

const MB = 1024 * 1024
/**
 * Both limits are exclusive: a moc of exactly 30 MB brings no warning, and one of exactly 100 MB
 * brings a warning but no error.
 */
const CRITICAL_MOC_BYTES = 100 * MB
const HEAVY_MOC_BYTES = 30 * MB

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)

/**
 * Each id is also the last part of a catalogue key, and the names taken from the values are the
 * placeholders of the catalogue text. Renaming either one here requires the same change in the
 * catalogue.
 */
const texts = {
  entryPoint: ({ path }: Record<string, string | number>) => `Entry point identified: ${path}`,
  heuristic: ({ path }: Record<string, string | number>) => `Heuristic match found: Unique MOC file ${path}`,
  invalidStructure: ({ count }: Record<string, string | number>) => `Invalid Structure: No .model3.json found and ${count} .moc3 files encountered.`,
  mocValid: ({ ver, size }: Record<string, string | number>) => `MOC3 Header Valid (Sub-version: ${ver}, Size: ${size} MB)`,
  mocHeader: ({ header }: Record<string, string | number>) => `Invalid MOC Header: "${header}" (Expected MOC3)`,
  mocCritical: ({ size }: Record<string, string | number>) => `CRITICAL WEIGHT: MOC file is ${size} MB. This "Mega-Model" likely exceeds browser WASM memory limits.`,
  mocHeavy: ({ size }: Record<string, string | number>) => `HEAVY RESOURCE: MOC file is ${size} MB. This may cause performance issues in web browsers.`,
  basenameCollision: ({ name, paths }: Record<string, string | number>) => `BASENAME COLLISION: Filename "${name}" exists in multiple locations: ${paths}. This causes data loss in NOLU's loader.`,
  caseMismatch: ({ reference, resolved, entry }: Record<string, string | number>) => `CASE SENSITIVITY MISMATCH: "${reference}" expects "${resolved}" but ZIP contains "${entry}". Browsers are case-sensitive.`,
  missingReference: ({ kind, reference, resolved }: Record<string, string | number>) => `MISSING REFERENCE: ${kind} "${reference}" (expected at "${resolved}") not found in ZIP.`,
  jsonParse: ({ path, message }: Record<string, string | number>) => `JSON PARSE ERROR: Failed to parse ${path}: ${message}`,
} as const

type AuditTextId = keyof typeof texts

/**
 * Fills the English text from the same values it hands on, so the text and a translation describe
 * the same finding.
 */
function message(id: AuditTextId, values: Record<string, string | number>): Live2dZipAuditMessage {
  return { text: texts[id](values), key: `models.live2dAudit.${id}`, values }
}

/** Joins a reference to the settings file's folder: `.` and empty segments dropped, `..` steps back. */
export function resolveReference(folder: string, reference: string): string {
  const segments: string[] = []
  for (const segment of [...folder.split(/[/\\]/), ...reference.split(/[/\\]/)]) {
    if (!segment || segment === '.')
      continue
    if (segment === '..')
      segments.pop()
    else
      segments.push(segment)
  }
  return segments.join('/')
}

/**
 * The fields are unknown because they come from parsed JSON in the archive; each is checked where
 * it is used.
 */
interface FileReferences {
  Moc?: unknown
  Textures?: unknown
  Physics?: unknown
  Expressions?: unknown
}

/**
 * Collects the references in a fixed order, moc, textures, physics, expressions, which is also the
 * order of the resulting errors. Values that are not strings are skipped and bring no finding.
 */
function referencesOf(settings: unknown): Array<{ kind: string, reference: string }> {
  // Valid JSON can be a bare null, so the settings are read with optional chaining.
  const references = (settings as { FileReferences?: FileReferences } | null)?.FileReferences
  if (!references)
    return []
  const found: Array<{ kind: string, reference: string }> = []
  const add = (kind: string, value: unknown) => {
    if (typeof value === 'string')
      found.push({ kind, reference: value })
  }
  add('MOC', references.Moc)
  for (const texture of Array.isArray(references.Textures) ? references.Textures : [])
    add('Texture', texture)
  add('Physics', references.Physics)
  // An expression may be a plain path or an object with the path in File.
  for (const expression of Array.isArray(references.Expressions) ? references.Expressions : [])
    add('Expression', typeof expression === 'string' ? expression : (expression as { File?: unknown } | null)?.File)
  return found
}

/** Tells, before import, whether the display library will be able to load the archive, and why not. */
export async function auditLive2dZip(file: Blob & { name?: string }): Promise<Live2dZipAuditReport> {
  const archive = await openZipArchive(file)
  const paths = archive.entries.map(entry => entry.path)
  // Folder entries end in a slash; they are left out of the comparison of file names below.
  const filePaths = paths.filter(path => !path.endsWith('/'))
  const errors: Live2dZipAuditMessage[] = []
  const warnings: Live2dZipAuditMessage[] = []
  const checks: Live2dZipAuditMessage[] = []
  let structureType: Live2dZipStructure = 'Unknown'
  let mocInfo: Live2dZipAuditReport['mocInfo']

  // Takes the first match in archive order, however deep its folder is.
  const entryPoint = paths.find(path => path.endsWith('.model3.json')) ?? null
  const mocs = paths.filter(path => path.endsWith('.moc3'))
  if (entryPoint) {
    structureType = 'Standard (model3.json)'
    checks.push(message('entryPoint', { path: entryPoint }))
  }
  else if (mocs.length === 1) {
    structureType = 'Heuristic (Loose Files)'
    checks.push(message('heuristic', { path: mocs[0]! }))
  }
  else {
    errors.push(message('invalidStructure', { count: mocs.length }))
  }

  // The first moc in archive order is examined even when the structure has already been found
  // invalid.
  const mocPath = mocs[0]
  if (mocPath) {
    const declared = archive.entry(mocPath)!.size
    // A moc over the limit is judged from the directory: inflating it whole is what would hurt.
    const bytes = await archive.read(mocPath, declared > CRITICAL_MOC_BYTES ? 5 : undefined)
    // After a shortened read the length would be 5, so the directory's size stands in; otherwise
    // the inflated length counts.
    const size = declared > CRITICAL_MOC_BYTES ? declared : bytes.length
    // The first four bytes are the header and the fifth is the version, which is why five bytes
    // are enough for a moc over the limit.
    const header = String.fromCharCode(...bytes.subarray(0, 4))
    mocInfo = { header, ver: bytes[4] ?? 0, size }
    if (header === 'MOC3')
      checks.push(message('mocValid', { ver: mocInfo.ver, size: megabytes(size) }))
    else
      errors.push(message('mocHeader', { header }))
    // At most one weight finding results: 31 MB gives the warning, 101 MB only the error.
    if (size > CRITICAL_MOC_BYTES)
      errors.push(message('mocCritical', { size: megabytes(size) }))
    else if (size > HEAVY_MOC_BYTES)
      warnings.push(message('mocHeavy', { size: megabytes(size) }))
  }

  // Groups full paths by bare file name, so tex/a.png and img/a.png both land under a.png and are
  // reported as one collision.
  const byBasename = new Map<string, string[]>()
  for (const path of filePaths)
    byBasename.set(basename(path), [...(byBasename.get(basename(path)) ?? []), path])
  for (const [name, holders] of byBasename) {
    if (holders.length > 1)
      errors.push(message('basenameCollision', { name, paths: holders.join(', ') }))
  }

  if (entryPoint) {
    try {
      const settings: unknown = JSON.parse(await archive.readText(entryPoint))
      // For "hiro/hiro.model3.json" this is "hiro"; a settings file at the root has no folder to
      // add.
      const folder = entryPoint.includes('/') ? entryPoint.slice(0, entryPoint.lastIndexOf('/')) : ''
      const present = new Set(paths)
      for (const { kind, reference } of referencesOf(settings)) {
        const resolved = resolveReference(folder, reference)
        if (present.has(resolved))
          continue
        // Runs only after the exact lookup has failed, to tell a reference that differs just in
        // letter case from a file that is absent.
        const differentCase = paths.find(path => path.toLowerCase() === resolved.toLowerCase())
        if (differentCase)
          errors.push(message('caseMismatch', { reference, resolved, entry: differentCase }))
        else
          errors.push(message('missingReference', { kind, reference, resolved }))
      }
    }
    catch (failure) {
      // Only malformed JSON becomes a finding; a failure while reading the archive goes on to the
      // caller.
      if (!(failure instanceof SyntaxError))
        throw failure
      errors.push(message('jsonParse', { path: entryPoint, message: failure.message }))
    }
  }

  // A single error outweighs any number of warnings, and checks do not affect the status.
  const status: Live2dZipAuditStatus = errors.length ? 'INVALID' : warnings.length ? 'WARNING' : 'VALID'
  // Keeps the order, so a text and its message share the same index in both forms of the report.
  const plain = (list: Live2dZipAuditMessage[]) => list.map(item => item.text)
  return {
    fileName: file.name || 'live2d-model.zip',
    totalFiles: paths.length,
    status,
    entryPoint,
    structureType,
    errors: plain(errors),
    warnings: plain(warnings),
    checks: plain(checks),
    messages: { errors, warnings, checks },
    ...(mocInfo ? { mocInfo } : {}),
  }
}
