/** "3.2.0 (41)"; nothing until the platform has told the version. */
export function versionLabel(version: string, buildNumber: string): string {
  return version === '' ? '' : `${version} (${buildNumber})`;
}
