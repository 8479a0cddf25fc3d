/** Turning response bodies into text, without ever guessing past a malformed byte. */

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 where any malformed sequence is an error rather than U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/** ISO-8859-1 proper: every byte is the code point of the same number (the platform's "latin1" label means windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

function charsetOf(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

function isJsonMediaType(contentType: string): boolean {
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * Decodes with the character set the content type names. Without one, JSON is UTF-8 (the only
 * encoding JSON may travel in) and anything else is Latin-1. An unknown character set or a
 * malformed byte is an error.
 */
export function decodeByContentType(bytes: Uint8Array, contentType: string | null): string {
  const charset = contentType ? charsetOf(contentType) : undefined;
  if (charset === undefined) {
    return contentType && isJsonMediaType(contentType) ? decodeUtf8Strict(bytes) : decodeLatin1(bytes);
  }
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}
