import { NLS_REGION_CHOICES } from '@nolu/stage-ui'

/** The six regions as the pickers offer them, the internal ones labelled as such. */
export function nlsRegionOptions(t: (key: string, values: Record<string, string>) => string) {
  return NLS_REGION_CHOICES.map(value => ({
    value,
    label: value.endsWith('-internal') ? t('settings.pages.providers.provider.aliyun-nls.page.region-internal', { region: value.replace(/-internal$/, '') }) : value,
  }))
}
