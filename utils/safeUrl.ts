// Which outside addresses the app hands to the system's URL opener.

const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/** The scheme of an address, lower-cased, after blanks and control characters are trimmed. */
export function schemeOf(address: string): string | null {
  const trimmed = address.replace(/^[\s\u0000-\u001f]+/, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed);
  return match ? match[1].toLowerCase() : null;
}

export function isOpenableUrl(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== null && OPENABLE_SCHEMES.has(scheme);
}
