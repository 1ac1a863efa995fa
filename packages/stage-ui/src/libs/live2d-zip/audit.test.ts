/*
 * Audits archives built in memory and compares the whole outcome: status, entry point, exact
 * finding texts and their catalogue keys. Small archives cover structure, references and name
 * collisions, while large mocs cover the weight limits. The last suite ties the audit's English
 * texts to the translation catalogue, so a change to either side alone fails there.
 */
import { live2dFixtureFiles, makeHeavyMoc, makeLive2dZip, makeStandInMoc, makeZip } from '@nolu/test-support'
import { strToU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { auditLive2dZip } from './audit'

const file = (bytes: Uint8Array<ArrayBuffer>, name = 'model.zip') => new File([bytes], name)
/**
 * Wraps the references in the smallest settings file the audit reads, so each case states only
 * what it tests.
 */
const settings = (references: Record<string, unknown>) => JSON.stringify({ Version: 3, FileReferences: references })
const moc = makeStandInMoc()
const png = 'png'
// Mocs of tens of MB take seconds to pack and inflate on a busy machine.
const HEAVY_TIMEOUT_MS = 60_000

describe('auditLive2dZip', () => {
  it('passes the standard fixture and names its entry point', async () => {
    const report = await auditLive2dZip(file(makeLive2dZip({ folder: 'hiro/' }), 'hiro.zip'))
    expect(report).toMatchObject({ fileName: 'hiro.zip', status: 'VALID', entryPoint: 'hiro/hiro.model3.json', structureType: 'Standard (model3.json)', errors: [], warnings: [] })
    // The order matters too: the entry point is noted before the moc is examined.
    expect(report.checks).toEqual(['Entry point identified: hiro/hiro.model3.json', `MOC3 Header Valid (Sub-version: 3, Size: ${(moc.length / 1024 / 1024).toFixed(2)} MB)`])
    expect(report.mocInfo).toEqual({ header: 'MOC3', ver: 3, size: moc.length })
    expect(report.totalFiles).toBe(Object.keys(live2dFixtureFiles({ folder: 'hiro/' })).length)
  })

  it('accepts loose files around one moc', async () => {
    const report = await auditLive2dZip(file(makeLive2dZip({ layout: 'loose' })))
    expect(report).toMatchObject({ status: 'VALID', entryPoint: null, structureType: 'Heuristic (Loose Files)' })
    // Without a settings file, a single moc is enough to accept the archive, but the entry point
    // stays null.
    expect(report.checks[0]).toBe('Heuristic match found: Unique MOC file hiro.moc3')
  })

  // Each row gives the entries, the status, the exact errors and the entry point. In the row with
  // dots the settings lie in a/b, so "../t/tex.png" leads to a/t/tex.png and
  // "../../p.physics3.json" to p.physics3.json; both exist, and only the missing expression is
  // reported. The JSON row matches just the start of its text, because the rest comes from the
  // JavaScript engine.
  it.each([
    ['the first settings file in archive order is the entry point', { 'model/a.model3.json': settings({ Moc: 'x.moc3' }), 'b.model3.json': '{}', 'model/x.moc3': moc }, 'VALID', [], 'model/a.model3.json'],
    ['two mocs without settings', { 'a.moc3': moc, 'b.moc3': moc, 't.png': png }, 'INVALID', ['Invalid Structure: No .model3.json found and 2 .moc3 files encountered.'], null],
    ['no moc and no settings', { 'readme.txt': 'hi', 'dir/': '' }, 'INVALID', ['Invalid Structure: No .model3.json found and 0 .moc3 files encountered.'], null],
    ['a moc without its header', { 'a.moc3': 'MOCK!', 't.png': png }, 'INVALID', ['Invalid MOC Header: "MOCK" (Expected MOC3)'], null],
    ['a case mismatch', { 'm/m.model3.json': settings({ Moc: 'm.moc3', Textures: ['Textures/Tex.png'] }), 'm/m.moc3': moc, 'm/textures/tex.png': png }, 'INVALID', ['CASE SENSITIVITY MISMATCH: "Textures/Tex.png" expects "m/Textures/Tex.png" but ZIP contains "m/textures/tex.png". Browsers are case-sensitive.'], 'm/m.model3.json'],
    ['references with . and .. against the settings folder', { 'a/b/m.model3.json': settings({ Moc: './m.moc3', Textures: ['../t/tex.png'], Physics: '../../p.physics3.json', Expressions: ['e.exp3.json', { File: 'missing.exp3.json' }] }), 'a/b/m.moc3': moc, 'a/t/tex.png': png, 'p.physics3.json': '{}', 'a/b/e.exp3.json': '{}' }, 'INVALID', ['MISSING REFERENCE: Expression "missing.exp3.json" (expected at "a/b/missing.exp3.json") not found in ZIP.'], 'a/b/m.model3.json'],
    ['a basename collision', { 'm.model3.json': settings({ Moc: 'm.moc3' }), 'm.moc3': moc, 'tex/a.png': png, 'img/a.png': png }, 'INVALID', ['BASENAME COLLISION: Filename "a.png" exists in multiple locations: tex/a.png, img/a.png. This causes data loss in NOLU\'s loader.'], 'm.model3.json'],
    ['settings that are not JSON', { 'm.model3.json': '{oops', 'm.moc3': moc }, 'INVALID', [expect.stringMatching(/^JSON PARSE ERROR: Failed to parse m\.model3\.json: /)], 'm.model3.json'],
  ] as const)('%s', async (_case, entries, status, errors, entryPoint) => {
    const report = await auditLive2dZip(file(makeZip(entries as Record<string, string | Uint8Array>)))
    expect(report.status).toBe(status)
    expect(report.errors).toEqual(errors)
    expect(report.entryPoint).toBe(entryPoint)
  })

  // 40 MB lies between the limits of 30 and 100 MB and only warns; 120 MB is an error. The two
  // weight findings exclude each other, so one of the lists stays empty in each row.
  it.each([
    [40, 'WARNING', [], ['HEAVY RESOURCE: MOC file is 40.00 MB. This may cause performance issues in web browsers.']],
    [120, 'INVALID', ['CRITICAL WEIGHT: MOC file is 120.00 MB. This "Mega-Model" likely exceeds browser WASM memory limits.'], []],
  ])('a %s MB moc', async (megabytes, status, errors, warnings) => {
    const report = await auditLive2dZip(file(makeZip({ 'big.moc3': makeHeavyMoc(megabytes), 't.png': png })))
    // For the 120 MB moc this also shows that the full size is reported although only its first
    // bytes are read.
    expect(report).toMatchObject({ status, errors, warnings, mocInfo: { header: 'MOC3', ver: 4, size: megabytes * 1024 * 1024 } })
  }, HEAVY_TIMEOUT_MS)

  it('gives every finding a catalogue key with its values', async () => {
    const report = await auditLive2dZip(file(makeZip({ 'a.moc3': moc, 'b.moc3': moc })))
    // Both mocs have different names and the first has a good header, so the structure is the only
    // error. The count stays a number in the values.
    expect(report.messages.errors).toEqual([{ text: report.errors[0], key: 'models.live2dAudit.invalidStructure', values: { count: 2 } }])
  })

  // An archive that cannot be opened rejects the promise; it does not yield an INVALID report.
  it.each([
    ['not a zip', strToU8('just some text, not an archive at all')],
    ['a truncated zip', makeLive2dZip().subarray(0, 200)],
  ])('fails on %s', async (_case, bytes) => {
    await expect(auditLive2dZip(file(bytes as Uint8Array<ArrayBuffer>))).rejects.toThrow()
  })

  it('names an archive without a name', async () => {
    // A plain Blob has no name, so the report falls back to a fixed one.
    expect((await auditLive2dZip(new Blob([makeLive2dZip()]))).fileName).toBe('live2d-model.zip')
  })
})

describe('audit texts in the catalogue', () => {
  it('has every finding under its key in English, with its values as the placeholders', async () => {
    const i18nCatalogue = await (await import('@nolu/i18n')).loadCatalogue()
    // Together these archives trigger each finding at least once. In order they add the entry
    // point and valid header, the loose match, the bad structure and header, the case mismatch
    // with a missing reference and a name collision, the JSON error with a heavy moc, and the
    // critical weight.
    const reports = await Promise.all([
      makeLive2dZip(),
      makeLive2dZip({ layout: 'loose' }),
      makeZip({ 'a.moc3': 'MOCK!', 'b.moc3': moc }),
      makeZip({ 'm.model3.json': settings({ Moc: 'M.moc3', Textures: ['x.png'] }), 'm.moc3': moc, 'a/t.png': png, 'b/t.png': png }),
      makeZip({ 'm.model3.json': '{', 'big.moc3': makeHeavyMoc(31) }),
      makeZip({ 'big.moc3': makeHeavyMoc(101) }),
    ].map(bytes => auditLive2dZip(file(bytes))))
    const english = (i18nCatalogue.en as { models: { live2dAudit: Record<string, string> } }).models.live2dAudit
    const seen = new Set<string>()
    for (const report of reports) {
      for (const found of [...report.messages.errors, ...report.messages.warnings, ...report.messages.checks]) {
        const id = found.key.replace('models.live2dAudit.', '')
        seen.add(id)
        // A placeholder without a value would turn into "undefined" and fail the comparison below.
        const filled = english[id]!.replace(/\{(\w+)\}/g, (_, name: string) => String(found.values[name]))
        expect(filled).toBe(found.text)
      }
    }
    // Compares both ways: a catalogue text that no archive triggers fails just as a finding
    // without a text does.
    expect([...seen].sort()).toEqual(Object.keys(english).sort())
  }, HEAVY_TIMEOUT_MS)
})
