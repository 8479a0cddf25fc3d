import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ADMIN_TOKEN_FILE = 'admin-token';
const minimumTokenLength = 16;

/**
 * The admin token: STATION_ADMIN_TOKEN, else the file "admin-token" in the server's var
 * folder. There is no built-in one; without a configured token the admin routes refuse all.
 * Read on each request, so a token put in place while the server runs takes effect at once.
 */
export function configuredAdminToken(varDir: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnvironment = env.STATION_ADMIN_TOKEN?.trim();
  const token = fromEnvironment ? fromEnvironment : readTokenFile(join(varDir, ADMIN_TOKEN_FILE));
  return token !== undefined && token.length >= minimumTokenLength ? token : undefined;
}

function readTokenFile(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Compares in constant time: both sides are hashed to equal lengths first. */
export function tokensMatch(offered: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(offered), digest(expected));
}

/** The token of an "Authorization: Bearer …" header, if that is what the header holds. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/** Where the station's admin token comes from, as the start tells it. */
export type AdminTokenSource =
  | { readonly kind: 'environment' }
  | { readonly kind: 'file'; readonly path: string; readonly made: boolean }
  /** Configured, but too short to be used: the admin routes stay off. */
  | { readonly kind: 'unusable'; readonly where: string };

/**
 * Makes the token file on a station's first start when no token is configured: 32 random
 * bytes, readable by the owner only. A configured token, usable or not, is never replaced.
 */
export function provideAdminToken(varDir: string, env: NodeJS.ProcessEnv = process.env): AdminTokenSource {
  const path = join(varDir, ADMIN_TOKEN_FILE);
  if (env.STATION_ADMIN_TOKEN?.trim()) return configuredAdminToken(varDir, env) === undefined ? { kind: 'unusable', where: 'STATION_ADMIN_TOKEN' } : { kind: 'environment' };
  if (existsSync(path)) return configuredAdminToken(varDir, env) === undefined ? { kind: 'unusable', where: path } : { kind: 'file', path, made: false };
  mkdirSync(varDir, { recursive: true });
  // Written whole under another name, then linked: a kill mid-write leaves no half token, and
  // a token another start made meanwhile is kept.
  const partial = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(partial, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flush: true });
  try {
    linkSync(partial, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { kind: 'file', path, made: false };
  } finally {
    rmSync(partial, { force: true });
  }
  return { kind: 'file', path, made: true };
}
