import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerErrorsInJson } from './jsonErrors';
import { tooManyWrongTokens } from '../cloud/AdminGate';
import { bearerToken } from '../cloud/adminToken';
import { readRefusal, updateDecision, type Caller } from '../realtime/accessRules';
import type { RealtimeStore, TreeValue, VoteOutcome } from '../realtime/RealtimeStore';
import { checkValue, parsePath } from '../realtime/treePaths';
import { filtered, treeQueryOf } from '../realtime/treeQuery';
import { installationIdPattern } from '../requests/identifiers';
import { checked } from '../requests/requestSchemas';
import { openToBrowsers } from './cloudCors';
import { followVotes, wantsEventStream, type LiveStreams } from './cloudDatabaseEvents';

export const INSTALLATION_HEADER = 'x-zelmi-installation';
const installationId = new RegExp(installationIdPattern);

export interface CloudDatabaseOptions {
  readonly realtime: RealtimeStore;
  /** The live polls that event streams follow, and the processes that write them. */
  readonly live: LiveStreams;
}

/**
 * A query's parameters as the route's schema lets them through: `orderBy` a JSON text, and
 * `equalTo`, when `orderBy` is there, any JSON.
 */
const querystring = {
  type: 'object',
  properties: {
    orderBy: {
      type: 'string',
      allOf: [
        { type: 'string', format: 'json-text', refusal: 'orderBy must be JSON, such as "status" or 2.' },
        { type: 'string', pattern: '^\\s*"', refusal: 'orderBy names a child: a JSON text such as "status".' },
      ],
    },
    equalTo: { type: 'string' },
  },
  if: { required: ['orderBy'] },
  then: { properties: { equalTo: { type: 'string', format: 'json-text', refusal: 'equalTo must be JSON, such as "status" or 2.' } } },
} as const;

/** Only a map of children can be written; whether each value may be stored depends on who writes it. */
const update = { type: 'object', refusal: 'An update is a JSON object of child names and their new values.' } as const;

const refusedVotes: Record<Exclude<VoteOutcome['kind'], 'counted'>, { status: number; error: string }> = {
  'already-voted': { status: 409, error: 'This installation has already voted on this question.' },
  'poll-not-active': { status: 409, error: 'This question is not the active poll.' },
  'no-such-answer': { status: 404, error: 'The question has no such answer.' },
  'count-not-integer': { status: 409, error: 'The answer\'s count is not an integer.' },
};

/**
 * GET / PATCH /cloud/database/<path>: the realtime database. The admin token (Bearer) may do
 * anything; an installation (its id in X-Zelmi-Installation, its key as Bearer) may read the
 * polls and vote. Everything else is 403 and changes nothing.
 */
export async function cloudDatabaseRoutes(station: FastifyInstance, options: CloudDatabaseOptions): Promise<void> {
  const app = station.withTypeProvider<JsonSchemaToTsProvider>();
  const { realtime } = options;
  // Many listeners read the same polls between two changes: each answer is made once per change.
  const answers = new Map<string, string>();
  let version = 0;
  const forget = realtime.onChange(() => {
    version++;
    answers.clear();
  });
  app.addHook('onClose', async () => forget());
  const callers = new WeakMap<FastifyRequest, Caller>();
  const admitCaller = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = await callerOf(request, reply);
    if (caller) callers.set(request, caller);
  };
  openToBrowsers(app, []);
  answerErrorsInJson(app);
  for (const path of ['/cloud/database', '/cloud/database/*']) {
    app.options(path, (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, PATCH')
        .header('access-control-allow-headers', `content-type, authorization, ${INSTALLATION_HEADER}`)
        .header('access-control-max-age', '600')
        .send(),
    );
    // The caller is known before the request is checked: a stranger learns nothing of what would pass.
    const admitted = { preValidation: admitCaller };
    app.get(path, { ...admitted, ...checked({ querystring }) }, async (request, reply) => {
      const caller = callers.get(request)!;
      const treePath = parsePath(wildcardOf(request));
      const refusal = readRefusal(caller, treePath);
      if (refusal) return reply.code(403).send({ error: refusal, code: 'permission-denied' });
      if (wantsEventStream(request)) return followVotes(reply, options.live, treePath, request.query);
      const key = JSON.stringify([treePath, request.query.orderBy, request.query.equalTo]);
      let text = answers.get(key);
      if (text === undefined) {
        const readAt = version;
        const value = await realtime.read(treePath);
        text = JSON.stringify(filtered(value, treeQueryOf(request.query)));
        // A change during the read may not be in it: such an answer is sent, not kept.
        if (readAt === version && answers.size < 1000) answers.set(key, text);
      }
      return reply.type('application/json').send(text);
    });
    app.patch(path, { bodyLimit: 64 * 1024, ...admitted, ...checked({ body: update }) }, async (request, reply) => {
      const caller = callers.get(request)!;
      const treePath = parsePath(wildcardOf(request));
      const values = request.body as { [child: string]: TreeValue };
      const decision = updateDecision(caller, treePath, values);
      if (decision.kind === 'refused') return reply.code(403).send({ error: decision.reason, code: 'permission-denied' });
      if (decision.kind === 'vote') {
        const outcome = await realtime.castVote({ questionId: decision.questionId, answer: decision.answer, voter: (caller as { uid: string }).uid });
        if (outcome.kind === 'counted') return { count: outcome.count };
        const refused = refusedVotes[outcome.kind];
        return reply.code(refused.status).send({ error: refused.error, code: outcome.kind });
      }
      checkValue(values, `/${treePath.join('/')}`);
      await realtime.update(treePath, values);
      return values;
    });
  }
}

const wildcardOf = (request: FastifyRequest) => (request.params as { '*'?: string })['*'] ?? '';

async function callerOf(request: FastifyRequest, reply: FastifyReply): Promise<Caller | undefined> {
  const offered = bearerToken(request.headers.authorization);
  const installation = request.headers[INSTALLATION_HEADER];
  if (installation !== undefined) {
    const uid = typeof installation === 'string' && installationId.test(installation) ? await request.server.installations.verify(installation, offered) : undefined;
    if (uid !== undefined) return { kind: 'listener', uid };
    await reply.code(403).send({ error: 'A listener shows its installation (X-Zelmi-Installation) with the key the station issued to it (Authorization: Bearer).', code: 'permission-denied' });
    return undefined;
  }
  if (offered !== undefined) {
    const check = request.server.adminGate.check(request.ip, offered);
    if (check.kind === 'admin') return { kind: 'admin' };
    if (check.kind === 'limited') await tooManyWrongTokens(reply, check.retryAfterS);
    else await reply.code(403).send({ error: 'The admin token is not valid.', code: 'permission-denied' });
    return undefined;
  }
  await reply.code(403).send({ error: 'Sign in first: the realtime database answers signed-in installations and the admin token.', code: 'permission-denied' });
  return undefined;
}
