// Gravatar's addresses: avatars it serves are recognised by their host, and the profile page is keyed by e-mail.
const GRAVATAR_HOSTS = new Set(['gravatar.com', 'www.gravatar.com', 'secure.gravatar.com', '0.gravatar.com', '1.gravatar.com', '2.gravatar.com'])

export function isGravatarUrl(address: string | undefined): boolean {
  if (!address)
    return false
  try {
    const url = new URL(address)
    return GRAVATAR_HOSTS.has(url.hostname) && url.pathname.startsWith('/avatar/')
  }
  catch {
    return false
  }
}

export function gravatarProfileUrl(email: string): string {
  return `https://gravatar.com/${encodeURIComponent(email.trim().toLowerCase())}`
}
