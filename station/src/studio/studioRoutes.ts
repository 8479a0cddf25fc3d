/*
 * Serves the studio's pages and form posts, mostly by turning a request into a session lookup, a
 * call to a poll or push helper, and a redirect. Signing in creates a session and hands its id to
 * the browser in a cookie. Later form posts pass through `postingSession`, which checks origin,
 * session, CSRF token and rate before anything changes. The outcome is left on the session as a
 * notice, and the page load that follows the redirect shows it. The event stream runs apart from
 * this: it takes over the raw response and follows the broadcast while the session lasts.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RateLimit, type RateLimitRule } from '../cloud/RateLimit';
import { EventStreamConnection } from '../realtime/EventStreamConnection';
import type { RealtimeStore } from '../realtime/RealtimeStore';
import type { VotesBroadcast } from '../realtime/VotesBroadcast';
import { crossSiteRefusal } from './crossSite';
import { dashboardPage, loginPage, studioScript, studioStyles } from './studioPage';
import { studioPollsView } from './studioPollsView';
import { activateQuestion, closeQuestion, createQuestion, listQuestions, questionProblem } from './studioPolls';
import { deliveryNotice, pushFormProblem, sendPushMessage } from './studioPush';
import { csrfMatches, type StudioSession, type StudioSessions } from './StudioSessions';

export const STUDIO_COOKIE = 'zelmi_studio';

export interface StudioRates {
  /** Every form post of the studio, per address. */
  readonly posts: RateLimitRule;
  /** Push messages, per address: each one goes to every subscriber of its topic. */
  readonly pushes: RateLimitRule;
}

export const defaultStudioRates: StudioRates = {
  posts: { burst: 30, perMinute: 30 },
  pushes: { burst: 5, perMinute: 1 },
};

export interface StudioOptions {
  readonly realtime: RealtimeStore;
  /** The live polls that the page's counts follow. */
  readonly broadcast: VotesBroadcast;
  /** The signed-in browsers. */
  readonly sessions: StudioSessions;
  /**
   * Replaces `defaultStudioRates` as a whole; the two are not merged.
   */
  readonly rates?: StudioRates;
  /**
   * Milliseconds since the epoch, as `Date.now` gives. It drives both rate limits and the creation
   * date of new questions.
   */
  readonly now?: () => number;
}

/**
 * With `default-src 'none'`, whatever is not listed is blocked, including inline scripts, inline
 * styles and images. That is why the script and stylesheet have routes of their own, and why the
 * page's event stream needs `connect-src 'self'`.
 */
const pageHeaders = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  // "no-referrer" would make the browser send "Origin: null" with the page's own forms.
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    // Only the first `=` separates name from value, so the rest is joined again: `a=1;
    // zelmi_studio=x=y` yields `x=y`. If a name occurs twice, the first one wins.
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * The studio's page at /studio: the staff sign in with the admin token, then run the polls
 * and send push messages. The session lives in an HttpOnly, SameSite=Strict cookie; every
 * form carries the session's own CSRF token and is refused when another site posts it.
 */
export async function studioRoutes(app: FastifyInstance, options: StudioOptions): Promise<void> {
  const { realtime, broadcast } = options;
  const now = options.now ?? Date.now;
  const { sessions } = options;
  const rates = options.rates ?? defaultStudioRates;
  // Created once per registration, so requests share them. A push draws on both limits, first as a
  // post and then as a push.
  const postsByAddress = new RateLimit(rates.posts, now);
  const pushesByAddress = new RateLimit(rates.pushes, now);

  // Fastify has no parser of its own for this content type and would answer 415 to the studio's
  // forms. A body over 16 KiB is refused before the handler runs.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) =>
    done(null, new URLSearchParams(body as string)),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error with no status, or one below 400, becomes 500. The client sees an error's own
    // message only for 4xx; from 500 up it goes to the log and the reply stays general.
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    void reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'The studio could not handle this request.' : error.message);
  });

  const page = (reply: FastifyReply, html: string, status = 200) => reply.code(status).headers(pageHeaders).type('text/html; charset=utf-8').send(html);
  const sessionOf = (request: FastifyRequest) => sessions.find(cookieValue(request.headers.cookie, STUDIO_COOKIE));
  // A missing body, or one of another content type, reads as an empty form, so fields come back as
  // null instead of throwing.
  const form = (request: FastifyRequest) => (request.body instanceof URLSearchParams ? request.body : new URLSearchParams());

  /** The session of a form post that may change something; refuses (and answers) otherwise. */
  async function postingSession(request: FastifyRequest, reply: FastifyReply): Promise<StudioSession | undefined> {
    const crossSite = crossSiteRefusal(request);
    const session = sessionOf(request);
    // A cross-site refusal is reported first, then a missing session, then a CSRF mismatch. The
    // rate is taken only after these pass, so a post refused here does not use it up.
    if (crossSite !== undefined || session === undefined || !csrfMatches(session, form(request).get('csrf') ?? undefined)) {
      await reply.code(403).type('text/plain; charset=utf-8').send(crossSite ?? (session ? 'The form is out of date: open /studio again.' : 'Sign in at /studio first.'));
      return undefined;
    }
    if (!(await withinRate(postsByAddress, request, reply))) return undefined;
    return session;
  }
  /** Answers 429 and returns false when the address is over the rate. */
  async function withinRate(limit: RateLimit, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    // Zero means the request may go on; any other value is the number of seconds to wait, used in
    // both the header and the text.
    const wait = limit.take(request.ip);
    if (wait === 0) return true;
    await reply.code(429).header('retry-after', String(wait)).type('text/plain; charset=utf-8').send(`Слишком много действий подряд: повторите через ${wait} с.`);
    return false;
  }
  const backToStudio = (reply: FastifyReply, session: StudioSession, notice: string) => {
    session.notice = notice;
    // 303 makes the browser fetch /studio with GET, so reloading the page does not repeat the
    // post.
    return reply.code(303).header('location', '/studio').send();
  };

  app.get('/studio', async (request, reply) => {
    const session = sessionOf(request);
    if (!session) return page(reply, loginPage());
    // Read and cleared with no await in between, so a second load arriving while the questions are
    // listed does not show the notice again.
    const notice = session.notice;
    session.notice = undefined;
    return page(reply, dashboardPage(await listQuestions(realtime), session.csrf, notice));
  });
  app.get('/studio/studio.js', (_request, reply) => reply.headers(pageHeaders).type('text/javascript; charset=utf-8').send(studioScript));
  app.get('/studio/studio.css', (_request, reply) => reply.headers(pageHeaders).type('text/css; charset=utf-8').send(studioStyles));

  app.post('/studio/login', async (request, reply) => {
    const crossSite = crossSiteRefusal(request);
    if (crossSite !== undefined) return page(reply, loginPage(crossSite), 403);
    // The three kinds handled below are refusals, and whatever remains signs the browser in. A new
    // refusing kind needs its own branch before the session is created.
    const check = app.adminGate.check(request.ip, (form(request).get('token') ?? '').trim());
    if (check.kind === 'limited') {
      return page(reply.header('retry-after', String(check.retryAfterS)), loginPage(`Слишком много неверных токенов с этого адреса: повторите через ${check.retryAfterS} с.`), 429);
    }
    if (check.kind === 'off') return page(reply, loginPage('На станции не задан токен администратора (STATION_ADMIN_TOKEN или файл admin-token).'), 403);
    if (check.kind === 'wrong') return page(reply, loginPage('Неверный токен.'), 403);
    const session = sessions.create();
    // Added only over https, since browsers may drop a Secure cookie set over plain http. Behind a
    // TLS proxy, Fastify reports https here only when `trustProxy` is on.
    const secure = request.protocol === 'https' ? '; Secure' : '';
    return reply
      .code(303)
      .header('set-cookie', `${STUDIO_COOKIE}=${session.id}; Path=/studio; HttpOnly; SameSite=Strict; Max-Age=${sessions.lifetimeSeconds}${secure}`)
      .header('location', '/studio')
      .send();
  });

  app.post('/studio/logout', async (request, reply) => {
    const session = await postingSession(request, reply);
    // `postingSession` has already answered, so the handler must send nothing more; returning
    // `reply` tells Fastify the response is taken care of.
    if (!session) return reply;
    sessions.end(session.id);
    // The Path must equal the one used at sign-in, or the browser would keep the old cookie.
    return reply.code(303).header('set-cookie', `${STUDIO_COOKIE}=; Path=/studio; HttpOnly; SameSite=Strict; Max-Age=0`).header('location', '/studio').send();
  });

  app.post('/studio/questions', async (request, reply) => {
    const session = await postingSession(request, reply);
    if (!session) return reply;
    const question = (form(request).get('question') ?? '').trim();
    // One answer per line, blank lines dropped: "Yes", an empty line and " No " give `['Yes',
    // 'No']`. Duplicates are kept and passed to `questionProblem`.
    const answers = (form(request).get('answers') ?? '').split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
    const problem = questionProblem(question, answers);
    if (problem) return backToStudio(reply, session, problem);
    const id = await createQuestion(realtime, question, answers, new Date(now()));
    return backToStudio(reply, session, `Опрос № ${id} создан. Сделайте его активным, когда студия его объявит.`);
  });

  app.post<{ Params: { id: string; action: string } }>('/studio/questions/:id/:action', async (request, reply) => {
    const session = await postingSession(request, reply);
    if (!session) return reply;
    const { id, action } = request.params;
    if (action !== 'activate' && action !== 'close') return reply.code(404).type('text/plain; charset=utf-8').send('No such action.');
    // A falsy result is reported as a question that does not exist.
    const done = action === 'activate' ? await activateQuestion(realtime, id) : await closeQuestion(realtime, id);
    if (!done) return backToStudio(reply, session, `Опроса № ${id} нет.`);
    return backToStudio(reply, session, action === 'activate' ? `Опрос № ${id} идёт: слушатели видят его в приложении.` : `Опрос № ${id} закрыт.`);
  });

  app.post('/studio/push', async (request, reply) => {
    const session = await postingSession(request, reply);
    if (!session) return reply;
    const fields = form(request);
    const message = { topic: (fields.get('topic') ?? '').trim(), title: (fields.get('title') ?? '').trim(), body: (fields.get('body') ?? '').trim() };
    if (!message.topic || !message.title || !message.body) return backToStudio(reply, session, 'Для push-сообщения нужны тема, заголовок и текст.');
    const problem = pushFormProblem(message);
    if (problem) return backToStudio(reply, session, problem);
    // Taken after the form is checked, so an incomplete message does not cost a push.
    if (!(await withinRate(pushesByAddress, request, reply))) return reply;
    // Read afresh for each message, because a session holds no token and may outlast the one it
    // was opened with.
    const token = app.adminGate.token();
    if (token === undefined) return backToStudio(reply, session, 'На станции больше не задан токен администратора.');
    const result = await sendPushMessage(app, token, message);
    return backToStudio(reply, session, result.ok ? deliveryNotice(message.topic, result.delivery) : `Push-сообщение не отправлено: ${result.reason}.`);
  });

  app.get('/studio/events', async (request, reply) => {
    const session = sessionOf(request);
    if (!session) return reply.code(403).type('text/plain; charset=utf-8').send('Sign in at /studio first.');
    // From here Fastify no longer sends the reply, so the 403 above has to come first.
    reply.hijack();
    const connection = EventStreamConnection.open(reply.raw);
    // The session may end while the page stays open: the stream ends with it.
    const whileSignedIn = (write: () => void) => (sessions.find(session.id) === undefined ? connection.end() : write());
    const stop = broadcast.follow(studioPollsView, {
      send: (event) => whileSignedIn(() => connection.send(event)),
      keepAlive: () => whileSignedIn(() => connection.keepAlive()),
    });
    // Without this the broadcast would go on following for a connection that is gone.
    connection.onClose(stop);
    return reply;
  });
}
