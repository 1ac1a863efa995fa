import { DisplayModelFormat } from '../../stores/display-models/types'

export type ModelImportKind = 'live2d' | 'vrm'

const extensionOfKind: Record<ModelImportKind, string> = { live2d: '.zip', vrm: '.vrm' }

/** Whether a chosen file may be imported as the kind its chooser was opened for; the extension's case does not matter. */
export function fileMatchesImportKind(fileName: string, kind: ModelImportKind): boolean {
  return fileName.toLowerCase().endsWith(extensionOfKind[kind])
}

/** The tag shown on a catalogue card. */
export function formatTagOf(format: DisplayModelFormat | string): string {
  switch (format) {
    case DisplayModelFormat.Live2dZip:
    case DisplayModelFormat.Live2dDirectory:
      return 'Live2D'
    case DisplayModelFormat.VRM:
      return 'VRM'
    case DisplayModelFormat.PMXZip:
    case DisplayModelFormat.PMXDirectory:
    case DisplayModelFormat.PMD:
      return 'MMD'
    default:
      return ''
  }
}

const REPORT_NAME_LIMIT = 20

/** The narrow audit report cuts long names. */
export function shortReportName(name: string): string {
  return name.length > REPORT_NAME_LIMIT ? `${name.slice(0, REPORT_NAME_LIMIT)}...` : name
}

/** Errors whose rows offer a quick fix. */
export function isQuickFixable(error: string): boolean {
  const lower = error.toLowerCase()
  return ['preview', 'thumbnail', 'icon', 'expression'].some(word => lower.includes(word))
}

/** MOC size in megabytes, two decimals. */
export function mocMegabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2)
}
