// The service's base address as both the client and the bridge read their setting, and its two scripts.

/** The service's two scripts under its base address: sign-in and registration, and everything else. */
export const publicScript = 'bxq_public.php';
export const membersScript = 'bxq_members.php';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The service base address: trimmed, ending in "/", without query or fragment; https, or http on a
 * loopback host; none when the setting is missing or not acceptable.
 */
export function parseBase(setting: string | undefined): URL | null {
  if (setting === undefined || setting.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) return null;
  if (url.username !== '' || url.password !== '') return null;
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  url.search = '';
  url.hash = '';
  return url;
}
