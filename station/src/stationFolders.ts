import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The station's own folder: its data, media and, unless told otherwise, what it writes. */
export const stationRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDataDir = join(stationRoot, 'data');
export const defaultVarDir = join(stationRoot, 'var');
export const mediaDir = join(stationRoot, 'media');
