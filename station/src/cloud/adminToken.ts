import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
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
