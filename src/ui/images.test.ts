/*
 * Reads every asset listed in `Images` from the public folder, so an entry whose file is missing
 * fails by name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Images } from './images';

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('image assets', () => {
  it.each(Object.values(Images))('%s ships as a readable picture', (asset) => {
    // Resolved from this module's place, whatever the working directory.
    const bytes = readFileSync(new URL(`../../public/${asset}`, import.meta.url));
    if (asset.endsWith('.png')) expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
    else expect(bytes.toString('utf8')).toMatch(/^<svg [^>]*viewBox="[^"]+"/);
  });
});
