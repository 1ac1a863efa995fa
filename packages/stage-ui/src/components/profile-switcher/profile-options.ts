import type { OptionGroup } from '@nolu/ui'

export const CREATE_PROFILE = '__create-profile__'
export const MANAGE_PROFILE = '__manage-profile__'

export const ACTIVE_ICON = 'i-solar:check-circle-bold'
export const PROFILE_ICON = 'i-solar:smile-circle-linear'

export interface ProfileEntry {
  id: string
  name: string
}

/** True when the trimmed name is not empty and some card already has exactly that name (case counts). */
export function isProfileNameTaken(name: string, profiles: readonly ProfileEntry[]): boolean {
  const trimmed = name.trim()
  return trimmed !== '' && profiles.some(profile => profile.name === trimmed)
}

export function canSaveProfileName(name: string, profiles: readonly ProfileEntry[]): boolean {
  return name.trim() !== '' && !isProfileNameTaken(name, profiles)
}

export interface ProfileOptionTexts {
  noProfiles: string
  saveAsNew: string
  manage: string
}

/** The list: one entry per card (titled only when there is none), then the two commands. */
export function profileOptions(profiles: readonly ProfileEntry[], activeId: string, texts: ProfileOptionTexts): OptionGroup<string>[] {
  return [
    {
      groupLabel: profiles.length === 0 ? texts.noProfiles : '',
      children: profiles.map(profile => ({ value: profile.id, label: profile.name, icon: profile.id === activeId ? ACTIVE_ICON : PROFILE_ICON })),
    },
    {
      groupLabel: '',
      children: [
        { value: CREATE_PROFILE, label: texts.saveAsNew, icon: 'i-solar:add-circle-linear' },
        { value: MANAGE_PROFILE, label: texts.manage, icon: 'i-solar:settings-linear' },
      ],
    },
  ]
}
