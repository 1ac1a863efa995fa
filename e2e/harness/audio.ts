// Mounts the audio gadgets over a real microphone stream, as the main and hearing pages will.
import { createAppI18n } from '@nolu/i18n'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'
import AudioHarness from './audio-harness.vue'

// Lets the test see which sample players are sounding, since they live outside the document.
const players = new Set<HTMLMediaElement>()
const play = HTMLMediaElement.prototype.play
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  players.add(this)
  return play.call(this)
}
Object.assign(window, { soundingSamples: () => [...players].filter(player => !player.paused).map(player => player.src) })

createApp(AudioHarness).use(createPinia()).use(createAppI18n('en')).mount('#app')
