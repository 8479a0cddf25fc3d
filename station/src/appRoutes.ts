import { stationPrefixes } from './stationPaths';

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
