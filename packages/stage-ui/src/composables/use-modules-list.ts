/*
 * Builds the tiles for the module settings from a fixed table. Each row pairs constant data, such
 * as route and icon, with a translation key and a function that tells whether the module is
 * configured. The computed list calls those functions and `t` each time it evaluates, so it
 * follows the stores, the beat sync ref and the language while the table itself is built once per
 * call.
 */
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useHearingStore } from '../stores/hearing/hearing-store'
import { useArtistryStore } from '../stores/modules/artistry'
import { useConsciousnessStore } from '../stores/modules/consciousness'
import { useDiscordStore } from '../stores/modules/discord'
import { useFactorioStore } from '../stores/modules/factorio'
import { useMinecraftStore } from '../stores/modules/minecraft'
import { useSpeechStore } from '../stores/modules/speech'
import { useTwitterStore } from '../stores/modules/twitter'

export type ModuleCategory = 'essential' | 'messaging' | 'gaming'

/**
 * What a display receives: texts already translated and `configured` already read, so a tile is a
 * snapshot of one evaluation of the list.
 */
export interface ModuleTile {
  id: string
  name: string
  description: string
  icon?: string
  iconColor?: string
  iconImage?: string
  to: string
  configured: boolean
  category: ModuleCategory
}

/**
 * One row of the table. `configured` is a function so that the store is read while the list is
 * computed; a boolean taken here would stay as it was at setup.
 */
interface ModuleEntry {
  id: string
  /**
   * Middle part of the translation path, kept apart from `id` because the two can differ:
   * `beat-sync` has the key `beat_sync`, which gives `settings.pages.modules.beat_sync.title`.
   */
  key: string
  icon?: string
  iconColor?: string
  to: string
  category: ModuleCategory
  configured: () => boolean
}

/**
 * The module tiles in display order. `beatSyncActive` is the last state beat sync reported;
 * a module whose store this edition lacks (vision) reads as not configured.
 */
export function useModulesList(beatSyncActive = ref(false)) {
  // `useI18n` has to be called in a component's setup, and so does this composable.
  const { t } = useI18n()
  const consciousness = useConsciousnessStore()
  const speech = useSpeechStore()
  const hearing = useHearingStore()
  const artistry = useArtistryStore()
  const discord = useDiscordStore()
  const twitter = useTwitterStore()
  const minecraft = useMinecraftStore()
  const factorio = useFactorioStore()
  // Runs again with each use of this composable, so it has to bear repeated calls.
  minecraft.initialize()

  // Categories are not contiguous here: `mcp-server` and `beat-sync` are essential but follow the
  // gaming rows. The memory and MCP rows answer a constant false, as vision does.
  const entries: ModuleEntry[] = [
    { id: 'consciousness', key: 'consciousness', icon: 'i-solar:ghost-bold-duotone', to: '/settings/modules/consciousness', category: 'essential', configured: () => consciousness.configured },
    { id: 'speech', key: 'speech', icon: 'i-solar:user-speak-rounded-bold-duotone', to: '/settings/modules/speech', category: 'essential', configured: () => speech.configured },
    { id: 'hearing', key: 'hearing', icon: 'i-solar:microphone-3-bold-duotone', to: '/settings/modules/hearing', category: 'essential', configured: () => hearing.configured },
    { id: 'vision', key: 'vision', icon: 'i-solar:eye-closed-bold-duotone', to: '/settings/modules/vision', category: 'essential', configured: () => false },
    { id: 'artistry', key: 'artistry', icon: 'i-solar:pallete-2-bold-duotone', to: '/settings/modules/artistry', category: 'essential', configured: () => artistry.configured },
    { id: 'memory-short-term', key: 'memory-short-term', icon: 'i-solar:bookmark-bold-duotone', to: '/settings/modules/memory-short-term', category: 'essential', configured: () => false },
    { id: 'memory-long-term', key: 'memory-long-term', icon: 'i-solar:book-bookmark-bold-duotone', to: '/settings/modules/memory-long-term', category: 'essential', configured: () => false },
    { id: 'messaging-discord', key: 'messaging-discord', icon: 'i-simple-icons:discord', to: '/settings/modules/messaging-discord', category: 'messaging', configured: () => discord.configured },
    { id: 'x', key: 'x', icon: 'i-simple-icons:x', to: '/settings/modules/x', category: 'messaging', configured: () => twitter.configured },
    { id: 'gaming-minecraft', key: 'gaming-minecraft', iconColor: 'i-solar:gamepad-bold-duotone text-green-600', to: '/settings/modules/gaming-minecraft', category: 'gaming', configured: () => minecraft.configured },
    { id: 'gaming-factorio', key: 'gaming-factorio', icon: 'i-solar:settings-minimalistic-bold-duotone', to: '/settings/modules/gaming-factorio', category: 'gaming', configured: () => factorio.configured },
    { id: 'mcp-server', key: 'mcp-server', icon: 'i-solar:server-bold-duotone', to: '/settings/modules/mcp', category: 'essential', configured: () => false },
    { id: 'beat-sync', key: 'beat_sync', icon: 'i-solar:music-note-bold-duotone', to: '/settings/modules/beat-sync', category: 'essential', configured: () => beatSyncActive.value },
  ]

  // One computed reads all rows, so a change in one store rebuilds the whole array with new tile
  // objects; identify a tile by `id`, not by reference.
  const modulesList = computed<ModuleTile[]>(() => entries.map(entry => ({
    id: entry.id,
    name: t(`settings.pages.modules.${entry.key}.title`),
    description: t(`settings.pages.modules.${entry.key}.description`),
    icon: entry.icon,
    iconColor: entry.iconColor,
    to: entry.to,
    configured: entry.configured(),
    category: entry.category,
  })))

  return { modulesList }
}
