/*
 * Applies the shared game settings store to Factorio, defaulting to port 34197.
 */
import { defineGamingModuleStore } from './define-gaming-module-store'

export const useFactorioStore = defineGamingModuleStore('factorio', 34197)
