// Where a Plex path may go, and where a token may follow it. Paths reach us from
// other devices through sync, so a path is appended to a server's base URL only in
// a form that cannot change the host ("https://host:32400" + "@evil.example/x"
// would otherwise name evil.example), and a token is attached only when the final
// URL still has the base URL's origin.

// Control characters, "@" and backslash can all reshape how a URL is parsed.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this rejects
const UNSAFE_PATH_CHARS = /[\u0000-\u001f\u007f@\\]/;

/** A path that can only name something on the server it is appended to. */
export function isSafePlexPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !UNSAFE_PATH_CHARS.test(path);
}

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    if (parsed.username !== '' || parsed.password !== '') return undefined;
    return parsed.origin;
  } catch {
    return undefined;
  }
}

export function sameOrigin(a: string, b: string): boolean {
  const left = originOf(a);
  return left !== undefined && left === originOf(b);
}

/** The URL lies on the route: it is the base URL or under it, with the base URL's origin. */
export function isUnderBase(url: string, baseUrl: string): boolean {
  if (baseUrl === '') return false;
  if (url !== baseUrl && !url.startsWith(`${baseUrl}/`)) return false;
  return sameOrigin(url, baseUrl);
}

export function isAbsoluteHttpUrl(text: string): boolean {
  return /^https?:/i.test(text);
}

/**
 * The full URL of a Plex path on a route, or undefined when the path may not go
 * there: an absolute URL must already lie under the base URL; a relative one must
 * be a safe path.
 */
export function resolvePlexUrl(baseUrl: string, plexPath: string): string | undefined {
  if (baseUrl === '') return undefined;
  if (isAbsoluteHttpUrl(plexPath)) return isUnderBase(plexPath, baseUrl) ? plexPath : undefined;
  if (!isSafePlexPath(plexPath)) return undefined;
  const url = baseUrl + plexPath;
  return sameOrigin(url, baseUrl) ? url : undefined;
}

/** The path part of a URL for error messages; never its query, where tokens may travel. */
export function pathForMessage(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.replace(/X-Plex-Token=[^&#]*/gi, 'X-Plex-Token=…');
  }
}

/** Host and port of a route for log lines, as written (an explicit default port stays); text that is no URL is printed unchanged, empty as "(none)". */
export function routeLabel(uri: string): string {
  if (uri === '') return '(none)';
  try {
    const parsed = new URL(uri);
    const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(uri)?.[1];
    return authority === undefined ? parsed.host : authority.replace(/^.*@/, '');
  } catch {
    return uri;
  }
}
