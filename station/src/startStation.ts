/*
 * Brings a station up in a fixed order: admin token, server, listening socket, printed addresses.
 * The same `env` and var folder go to the token step and to the server, so both look in the same
 * place. What the token step returns decides how the studio line is worded.
 */
import type { FastifyInstance } from 'fastify';
import { provideAdminToken, type AdminTokenSource } from './cloud/adminToken';
import { defaultCrashLogLimits } from './cloud/CrashReportLog';
import { buildStationServer } from './server';
import { defaultVarDir } from './stationFolders';

export interface StartOptions {
  readonly port: number;
  readonly host: string;
  readonly env: NodeJS.ProcessEnv;
  /** The station's own var folder by default. */
  readonly varDir?: string;
  readonly appDir?: string;
  /** Where the start tells what it did; never given a secret. */
  readonly print: (line: string) => void;
}

/** What `npm start` runs: the admin token made if there is none, the server listening, the addresses told. */
export async function startStation(options: StartOptions): Promise<FastifyInstance> {
  const { env, host, port, print } = options;
  const varDir = options.varDir ?? defaultVarDir;
  // Comes before the server is built, so a newly made token file is in place before any request
  // can arrive.
  const token = provideAdminToken(varDir, env);
  // Environment values are text, so '5' becomes 5 here; an unset variable leaves the default
  // limit.
  const crashLog = {
    fileBytes: Number(env.STATION_CRASH_LOG_FILE_BYTES ?? defaultCrashLogLimits.fileBytes),
    files: Number(env.STATION_CRASH_LOG_FILES ?? defaultCrashLogLimits.files),
  };
  const app = await buildStationServer({ logger: false, crashLog, env, varDir, appDir: options.appDir });
  await app.listen({ port, host });
  // Read back from the socket because `port` may be 0, which lets the system choose; the printed
  // address then has the real port.
  const { port: listening } = app.server.address() as { port: number };
  const origin = `http://${host}:${listening}`;
  print(`Station server: open ${origin}/ in Chromium (Ctrl+C stops it).`);
  print(studioLine(`${origin}/studio`, token));
  return app;
}

/**
 * Names where the token is kept, never its value: the lines may end up in a terminal's history or
 * a log.
 */
function studioLine(studio: string, token: AdminTokenSource): string {
  switch (token.kind) {
    case 'environment':
      return `Studio: ${studio} (sign in with the admin token of STATION_ADMIN_TOKEN).`;
    case 'file':
      return token.made
        ? `Studio: ${studio} (sign in with the admin token just made in ${token.path}, readable by its owner only; keep it secret).`
        : `Studio: ${studio} (sign in with the admin token in ${token.path}).`;
    case 'unusable':
      // An unusable token does not stop the start: the server is already listening by now, and
      // this line reports the studio as off.
      return `Studio: ${studio} is off: the admin token in ${token.where} is shorter than 16 characters; it opens once the token is replaced.`;
  }
}
