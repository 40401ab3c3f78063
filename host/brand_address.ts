// The address of a brand-server request, read as strictly as a phone's HTTP client reads it.
/**
 * Turns the text address of a brand-server request into a URL, or says it cannot be one.
 *
 * The WHATWG parser is lenient where a phone's HTTP client is not ("http:///x" gets the
 * host "x", a backslash counts as a slash), so the authority is checked on the raw text first.
 *
 * @example parseBrandAddress('http://127.0.0.1:9632/lanyue/a.action') // URL
 * @example parseBrandAddress('http://my host:9632/lanyue') // null
 */
export function parseBrandAddress(text: string): URL | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  if (scheme !== 'http' && scheme !== 'https') return null;
  // Credentials in the address are not something a server setting can carry.
  if (authority === '' || /[\s\\@\u0000-\u001f\u007f]/.test(authority)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  url.hash = '';
  return url;
}
