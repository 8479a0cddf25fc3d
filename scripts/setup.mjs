// Brings a fresh clone to a state where the app builds and every test layer runs:
// npm dependencies from the lock file, and a Chromium for the browser tests.
// Only Node built-ins here: this runs before node_modules exists.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const stampFile = join(root, 'node_modules', '.install-stamp');

/**
 * Hex digest of the lock file's bytes, so any edit to it, even whitespace, counts as a change.
 */
function lockHash() {
  return createHash('sha256').update(readFileSync(lockFile)).digest('hex');
}

function ensureNodeModules() {
  const wanted = lockHash();
  // The stamp lives inside node_modules, so deleting that folder also deletes the stamp and forces
  // a new install.
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  console.log('setup: installing npm dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  // Written last because npm ci removes node_modules before installing, and because execSync
  // throws on a non-zero exit: a failed install records no stamp and the next run tries again.
  writeFileSync(stampFile, wanted);
}

function findOnPath(name) {
  // command -v is built into the shell, hence sh -c. The name goes into the command line unquoted,
  // so pass plain command names only.
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: a path that does not exist gives null instead of falling back to
  // PATH, which lets ensureChromium report the bad setting.
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

function ensureChromium() {
  if (chromiumPath()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`setup: CHROMIUM_PATH points at ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  // Where getuid does not exist, as on Windows, the result is undefined and counts as not root.
  if (process.getuid?.() !== 0) {
    console.error('setup: no Chromium found. Install Debian\'s "chromium" package, or set CHROMIUM_PATH to a Chromium binary.');
    process.exit(1);
  }
  console.log('setup: installing Debian chromium…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
  if (!chromiumPath()) {
    console.error('setup: chromium was installed but is not on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
}

ensureNodeModules();
if (!process.argv.includes('--no-browser')) ensureChromium();
