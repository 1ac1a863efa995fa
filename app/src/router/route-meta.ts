/*
 * Describes the meta a route may carry and merges it into vue-router's own RouteMeta, so
 * route.meta is typed wherever routes are read.
 */
import 'vue-router'

export type LayoutName = 'default' | 'home' | 'plain' | 'settings' | 'stage'

export type StageTransitionName
  = | 'slide'
    | 'slope-slide'
    | 'arrow'
    | 'multiple-blocks-reveal'
    | 'fantasy-fall'
    | 'rectangles-rotate'
    | 'bubble-wave-out'
    | 'none'
    | ''

export type TransitionDirection = 'up' | 'down' | 'left' | 'right'

export interface StageTransitionRecord {
  /** A name outside the registry is reported and skipped. */
  name: StageTransitionName | (string & {})
  pageSpecificAvailable?: boolean
  primaryColor?: string
  secondaryColor?: string
  tertiaryColor?: string
  colors?: string[]
  zIndex?: number
  duration?: number
  delay?: number
  direction?: TransitionDirection
  borderRadius?: { sm?: string, md?: string, lg?: string }
  staggerDelay?: number
  rotation?: number
}

export interface RouteMetaRecord {
  /**
   * False leaves a top-level record bare. When unset, a top-level record gets 'default', unless
   * its index child is already framed, and a nested one gets no layout.
   */
  layout?: LayoutName | false
  titleKey?: string
  title?: string
  subtitleKey?: string
  subtitle?: string
  descriptionKey?: string
  description?: string
  icon?: string
  settingsEntry?: boolean
  order?: number
  stageTransition?: StageTransitionRecord
  disableBackButton?: boolean
  /**
   * Set by wrap in build-routes.ts on the records it adds, and read there to recognise an index
   * that is already framed.
   */
  isLayout?: boolean
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends RouteMetaRecord {}
}
