// A settings-like page built only from the kit, for browser tests in light and dark mode.
import { createAppI18n } from '@nolu/i18n'
import { Section } from '@nolu/stage-ui'
import {
  Button,
  Callout,
  Collapsible,
  ContainerError,
  DoubleCheckButton,
  FieldCheckbox,
  FieldInput,
  FieldRange,
  FieldSelect,
  Screen,
  SelectTab,
  Truncatable,
  useDarkMode,
} from '@nolu/ui'
import { createApp, defineComponent, h, reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'

/**
 * Renders the kit's fields, buttons and containers in one page whose values all live in a single
 * reactive object. Each control takes its value from that object and writes back through its
 * update handler, which renders the page again. The last element prints the whole object as JSON,
 * so a test can work a control and read the result as text. Dark mode is kept apart, in the kit's
 * own composable.
 */
const Page = defineComponent(() => {
  const { isDark, toggleDark } = useDarkMode()
  // `voice` starts undefined so the select has no choice yet, and JSON leaves it out: the printed
  // state has no `voice` key until one is picked. `confirmed` counts confirmed resets, so a first
  // click that only asks leaves it at 0.
  const state = reactive({ name: '', enabled: false, voice: undefined as string | undefined, volume: 0.5, mode: 'text', confirmed: 0 })
  const voices = [
    { groupLabel: 'Warm', children: [{ value: 'amber', label: 'Amber' }, { value: 'ember', label: 'Ember' }] },
    { groupLabel: 'Cool', children: [{ value: 'frost', label: 'Frost' }] },
  ]

  // Setup runs once and returns this render function. `isDark` and `state` must be read inside it,
  // since values read in setup would stay as they were at the start.
  return () => h('main', { class: 'mx-auto flex max-w-xl flex-col gap-4 p-4 text-neutral-800 dark:text-neutral-100' }, [
    h(Button, { 'data-testid': 'toggle-dark', 'variant': 'secondary', 'label': isDark.value ? 'Light' : 'Dark', 'onClick': () => toggleDark() }),
    h(Section, { title: 'Character', icon: 'i-solar:user-linear' }, () => [
      h(FieldInput, { 'label': 'Name', 'description': 'Shown above replies', 'placeholder': 'Nolu', 'modelValue': state.name, 'onUpdate:modelValue': (value: string | number | undefined) => { state.name = String(value ?? '') } }),
      h(FieldCheckbox, { 'label': 'Speak replies', 'modelValue': state.enabled, 'onUpdate:modelValue': (value: boolean) => { state.enabled = value } }),
      h(FieldSelect, { 'label': 'Voice', 'options': voices, 'placeholder': 'Pick a voice', 'modelValue': state.voice, 'onUpdate:modelValue': (value: unknown) => { state.voice = value as string } }),
      h(FieldRange, { 'label': 'Volume', 'modelValue': state.volume, 'onUpdate:modelValue': (value: number) => { state.volume = value } }),
      h(SelectTab, { 'options': [{ value: 'text', label: 'Text' }, { value: 'voice', label: 'Voice' }], 'modelValue': state.mode, 'onUpdate:modelValue': (value: unknown) => { state.mode = value as string } }),
      h(Callout, { label: 'Tip' }, () => 'Replies are spoken with the chosen voice.'),
      h(DoubleCheckButton, { 'data-testid': 'reset', 'onConfirm': () => { state.confirmed += 1 } }, { default: () => 'Reset', confirm: () => 'Really reset?' }),
      h(ContainerError, { message: 'Request failed', showFeedbackButton: false }),
    ]),
    h('div', { 'data-testid': 'long-text', 'class': 'max-w-xs text-sm leading-5' }, h(Truncatable, { lineClamp: 2 }, () => 'A companion that remembers what you told it yesterday, speaks with the voice you chose, and keeps every word of the conversation on this device. '.repeat(3))),
    h(Collapsible, { label: 'Advanced' }, () => h('p', { 'data-testid': 'advanced-body', 'class': 'm-0 p-4' }, 'Hidden settings')),
    h('div', { style: 'width: 300px; height: 200px' }, h(Screen, null, {
      // Prints the size the slot is given. The box around it is fixed at 300 by 200 pixels, so the
      // result does not hang on the window's width.
      default: ({ width, height }: { width: number, height: number }) => h('output', { 'data-testid': 'screen-size' }, `${width}x${height}`),
    })),
    h('output', { 'data-testid': 'state', 'class': 'font-mono text-xs' }, JSON.stringify(state)),
  ])
})

/**
 * The page places no router view, so this empty route is never drawn; the router is there for
 * components that inject one.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
createApp(Page).use(router).use(createAppI18n('en')).mount('#app')
