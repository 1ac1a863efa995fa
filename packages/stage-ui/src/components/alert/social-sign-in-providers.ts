/** The social sign-in providers the account page offers for linking; `id` is the auth server's provider id. */
export interface SocialSignInProvider {
  id: string
  name: string
  /** An icon class (inline SVG through the icon preset). */
  icon: string
}

export const socialSignInProviders: readonly SocialSignInProvider[] = [
  { id: 'google', name: 'Google', icon: 'i-logos:google-icon' },
  { id: 'github', name: 'GitHub', icon: 'i-logos:github-icon' },
]
