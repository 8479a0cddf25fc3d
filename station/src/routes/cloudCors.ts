import type { FastifyInstance } from 'fastify';

/**
 * Lets pages of any origin use a plugin's routes: the app served by Vite's dev server, or by a
 * host of its own, talks to the station across origins. Only the listeners' routes get this
 * (with their installation key); the admin route answers no preflight, so no page can send it
 * the admin token.
 */
export function openToBrowsers(app: FastifyInstance, preflights: readonly { path: string; methods: string; headers?: string }[]): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  for (const { path, methods, headers = 'content-type' } of preflights) {
    app.options(path, (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', methods)
        .header('access-control-allow-headers', headers)
        .header('access-control-max-age', '600')
        .send(),
    );
  }
}

/** The header a hijacked (streamed) answer sets itself. */
export const anyOriginHeader = { 'access-control-allow-origin': '*' } as const;
