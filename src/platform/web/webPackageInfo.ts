import { config, version } from '../../../package.json';
import type { PackageInfoSource } from '../ports/PackageInfo';

/** The web build carries its version and build number from package.json, fixed at build time. */
export const webPackageInfo: PackageInfoSource = {
  fromPlatform: async () => ({ version, buildNumber: String(config.build) }),
};
