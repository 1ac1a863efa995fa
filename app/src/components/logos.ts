/*
 * Gives importers both logo assets without their knowing the asset paths.
 */
import logoDarkUrl from '../assets/logo-dark.svg'
import logoUrl from '../assets/logo.svg'

export { logoDarkUrl, logoUrl }
