import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Every refusal of these routes is `{ error }` with the reason, as the app reads them; what
 * went wrong inside the station is logged, and the client learns only that it did.
 */
export function answerErrorsInJson(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    void reply.code(status).send({ error: status >= 500 ? 'The station could not handle this request.' : error.message });
  });
}
