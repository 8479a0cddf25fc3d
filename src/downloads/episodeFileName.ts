/** Of a title only Latin letters, digits, А–Я, а–я, ё, space and dot stay in the file name. */
export function cleanTitle(title: string): string {
  return title.replace(/[^A-Za-z0-9А-Яа-яё .]/g, '');
}

/** The n-th name for a file: the path itself first, then "name (2).mp3", "name (3).mp3" … */
export function numberedPath(path: string, n: number): string {
  if (n <= 1) return path;
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const cut = dot > slash ? dot : path.length;
  return `${path.slice(0, cut)} (${n})${path.slice(cut)}`;
}

/** Where a transfer writes until the file is whole; the finished name appears only by rename. */
export const partialSuffix = '.part';
