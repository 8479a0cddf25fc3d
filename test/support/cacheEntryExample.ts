/**
 * A small response-cache entry file, byte for byte: 2 bytes of content, no eTag, 30 bytes of
 * headers, a 50-byte URL, a max-age of 60 as written by toHeader, a parsed HTTP date, no
 * expires and a response date with microseconds. 189 bytes.
 */
export const exampleEntryHex = `
  02000000 00000000 1e000000 00000000 00000000 32000000 10000000 18000000 00000000 1b000000
  7b7d
  7b22636f6e74656e742d74797065223a5b22746578742f6a736f6e225d7d
  687474703a2f2f3132372e302e302e313a383038302f726164696f5f7a656c6d695f666d2f706c617965722f782e6a736f6e
  6d61782d6167653d36302c202c202c20
  313939342d31312d30365430383a34393a33372e3030305a
  323032362d31322d31395431323a30303a30302e3132333435365a
`;

export const exampleEntryKey = '2b5a0e1c-6f4e-5d0a-9a57-3a4c1b2d9e10';

export function fromHexText(text: string): Uint8Array {
  return Uint8Array.from(text.replace(/\s+/g, '').match(/../g)!.map((b) => parseInt(b, 16)));
}

export const exampleEntry = (): Uint8Array => fromHexText(exampleEntryHex);
