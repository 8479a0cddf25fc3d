import { documentsPrefix } from './routes/documents';
import { liveStreamPath } from './routes/mediaLive';

/** Where the station's own routes live; nothing under them is a screen of the app. */
export const stationPrefixes = [documentsPrefix, liveStreamPath, '/cloud', '/media', '/search', '/share', '/store', '/test', '/old', '/ulmex'];

/**
 * A page address of the app (such as "/air/settings" after a reload): a GET for HTML outside the
 * station's routes whose last segment has no file extension.
 */
export function isAppRoute(method: string, url: string, accept: string | undefined): boolean {
  if (method !== 'GET' || !(accept ?? '').includes('text/html')) return false;
  const path = url.split(/[?#]/, 1)[0] ?? '';
  if (stationPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}
