// The first path segments of the Ko-fi site that are never a creator's page name. Both sides use
// them: a page name among them names nobody, so nothing is ever sent or shown for it.
export const KOFI_RESERVED_SLUGS: readonly string[] = Object.freeze([
  'account', 'manage', 'home', 'explore', 'shop', 'signup', 'login', 'logout', 'settings', 'dashboard',
  'cdn', 'static', 'assets', 'images', 'help', 'pricing', 'blog', 'about', 'terms', 'privacy',
  'widgets', 'streamalerts', 'donate', 'support', 'search', 'discover', 'creators', 'api', 'oauth', 'connect',
  'user', 'users', 'page', 'pages', 'embed', 'button', 'kofi', 'careers', 'press', 'legal',
  'security', 'features', 'gold', 'brand', 'guidelines', 'contact', 'faq', 'commissions', 'memberships', 'discord',
  'webhook', 'webhooks', 'more', 'tier', 'tiers', 'feed', 'posts', 'gallery',
]);
const RESERVED = new Set(KOFI_RESERVED_SLUGS);

export function isReservedKofiSlug(name: string): boolean {
  return RESERVED.has(name.trim().toLowerCase());
}
