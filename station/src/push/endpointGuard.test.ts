/*
 * Runs a real station and checks that internal addresses are refused both when an endpoint is
 * registered and when a push is sent. A loopback listener counts connections, because an error
 * alone would not show that nothing was contacted. Host names are answered from a table that a
 * test can change between registering and sending. The station, its folder and the counter are new
 * for each test, while the name table is shared.
 */
import type { FastifyInstance } from 'fastify';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInNew, unlimitedSignIns } from '../../../test/support/stationInstallations';
import { buildStationServer } from '../server';
import { EndpointGuard, EndpointRefused, systemResolve, type Resolve } from './endpointGuard';
import { guardedPushTransport } from './pushTransport';

const adminToken = 'an-admin-token-for-the-guard';

/** A listener on loopback that only counts who connects to it, whatever they speak. */
async function contactCounter(host: string): Promise<{ server: Server; port: number; contacts: () => number }> {
  let contacts = 0;
  const server = createServer((socket) => {
    contacts++;
    // The contact is counted as soon as TCP connects, before any TLS or HTTP. Closing the socket
    // at once makes a client that did connect fail quickly instead of waiting for an answer.
    socket.destroy();
  });
  await new Promise<void>((done, fail) => server.once('error', fail).listen(0, host, done));
  return { server, port: (server.address() as { port: number }).port, contacts: () => contacts };
}

let varDir: string;
let counter: Awaited<ReturnType<typeof contactCounter>>;
let station: FastifyInstance;
const names: Record<string, string[]> = {};
const resolve: Resolve = async (hostname) => {
  const known = names[hostname];
  // Names outside the table go to the system's resolver; the `localhost` and `nowhere.invalid`
  // endpoints below depend on that.
  if (!known) return systemResolve(hostname);
  return known.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
};

beforeEach(async () => {
  varDir = await mkdtemp(join(tmpdir(), 'zelmi-guard-'));
  counter = await contactCounter('127.0.0.1');
  Object.assign(names, {
    'internal.example': ['10.0.0.5'],
    'metadata.example': ['169.254.169.254'],
    'v6-link.example': ['fe80::1'],
    'mapped.example': ['::ffff:127.0.0.1'],
    'mixed.example': ['93.184.216.34', '127.0.0.1'],
  });
  station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), env: { STATION_ADMIN_TOKEN: adminToken }, signInRates: unlimitedSignIns, push: { resolve } });
});

afterEach(async () => {
  await station.close();
  counter.server.close();
  await rm(varDir, { recursive: true, force: true });
});

/**
 * A real P-256 public key and a 16-byte secret, as a browser would give, so that payload
 * encryption accepts them and a failed post is due to its endpoint.
 */
const browserKey = createECDH('prime256v1');
browserKey.generateKeys();
const keys = { p256dh: browserKey.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };

/** Registers the endpoint for a new installation; the answer, and the installation to subscribe to topics with. */
async function register(app: FastifyInstance, endpoint: string) {
  const issued = await signInNew(app);
  const answer = await app.inject({ method: 'PUT', url: `/cloud/push/installations/${issued.installationId}/subscription`, headers: issued.bearer, payload: { endpoint, keys } });
  const subscribe = (topic: string) => app.inject({ method: 'PUT', url: `/cloud/messaging/topics/${topic}/subscribers/${issued.installationId}`, headers: issued.bearer });
  return { answer, subscribe };
}

describe('push endpoints the station will not reach', () => {
  it('refuses internal addresses, literal or by name, and other schemes, at registration and at sending, contacting none', async () => {
    const port = counter.port;
    const table: [string, RegExp][] = [
      [`http://127.0.0.1:${port}/push/a`, /must be an https address/],
      [`ftp://127.0.0.1:${port}/push/a`, /must be an https address/],
      ['file:///etc/passwd', /must be an https address/],
      [`https://127.0.0.1:${port}/push/a`, /at 127\.0\.0\.1: it is not a public address/],
      [`https://127.9.9.9:${port}/push/a`, /not a public address/],
      [`https://2130706433:${port}/push/a`, /at 127\.0\.0\.1/],
      [`https://0x7f.1:${port}/push/a`, /at 127\.0\.0\.1/],
      [`https://0.0.0.0:${port}/push/a`, /not a public address/],
      [`https://localhost:${port}/push/a`, /localhost: it resolves to (127\.0\.0\.1|::1)/],
      [`https://[::1]:${port}/push/a`, /at ::1/],
      [`https://[::ffff:127.0.0.1]:${port}/push/a`, /at ::ffff:7f00:1/],
      [`https://mapped.example:${port}/push/a`, /resolves to ::ffff:127\.0\.0\.1/],
      [`https://mixed.example:${port}/push/a`, /resolves to 127\.0\.0\.1/],
      ['https://10.0.0.7/push/a', /not a public address/],
      ['https://172.16.3.4/push/a', /not a public address/],
      ['https://192.168.1.1/push/a', /not a public address/],
      ['https://100.64.0.1/push/a', /not a public address/],
      ['https://internal.example/push/a', /resolves to 10\.0\.0\.5/],
      ['https://169.254.169.254/latest/meta-data', /not a public address/],
      ['https://metadata.example/latest/meta-data', /resolves to 169\.254\.169\.254/],
      ['https://[fe80::1]/push/a', /not a public address/],
      ['https://v6-link.example/push/a', /resolves to fe80::1/],
      ['https://[fd12:3456::1]/push/a', /not a public address/],
      ['https://[64:ff9b::7f00:1]/push/a', /not a public address/],
      ['https://nowhere.invalid/push/a', /cannot be resolved/],
    ];
    // A refused registration leaves no subscription to send to, so sending is tested by calling
    // the transport directly, with a guard on the same name table.
    const transport = guardedPushTransport(new EndpointGuard({ resolve }));
    try {
      for (const [endpoint, reason] of table) {
        const { answer } = await register(station, endpoint);
        expect([endpoint, answer.statusCode, answer.json().error]).toEqual([endpoint, 400, expect.stringMatching(reason)]);
        const posted = transport({ endpoint, headers: {}, body: Buffer.from('x') }, new AbortController().signal);
        // The class matters: a post that connected and was cut off by the counter would reject
        // too, but not with `EndpointRefused`.
        await expect(posted, endpoint).rejects.toBeInstanceOf(EndpointRefused);
      }
    } finally {
      transport.close();
    }
    expect(counter.contacts()).toBe(0);
  });

  it('checks the name again when it posts, and connects only to what it checked: a name that turns internal is not reached', async () => {
    names['rebinding.example'] = ['93.184.216.34'];
    const { answer, subscribe } = await register(station, `https://rebinding.example:${counter.port}/push/a`);
    expect(answer.statusCode).toBe(204);
    names['rebinding.example'] = ['127.0.0.1'];
    await subscribe('news');
    const sent = await station.inject({ method: 'POST', url: '/cloud/push/messages', headers: { authorization: `Bearer ${adminToken}` }, payload: { topic: 'news', title: 'Эфир', body: 'Сейчас' } });
    expect(sent.json()).toMatchObject({ sent: 0, failed: 1 });
    expect(counter.contacts()).toBe(0);
  });
});

describe('a push service that redirects', () => {
  let redirector: HttpServer;
  let redirected = 0;
  let loopbackStation: FastifyInstance;

  beforeEach(async () => {
    redirected = 0;
    redirector = createHttpServer((request, response) => {
      redirected++;
      request.resume();
      // A 307 asks the client to repeat the same method and body at the new address, so a client
      // that followed it would post to the counter.
      response.writeHead(307, { location: `http://127.0.0.1:${counter.port}/push/inside` }).end();
    });
    await new Promise<void>((done) => redirector.listen(0, '127.0.0.1', done));
    // The tests' own push service is on loopback, so this station allows loopback endpoints:
    // the redirect must fail for what it is, not for where it points.
    loopbackStation = await buildStationServer({ varDir: join(varDir, 'loopback'), appDir: join(varDir, 'no-app'), env: { STATION_ADMIN_TOKEN: adminToken }, push: { allowInsecureEndpoints: true } });
  });
  afterEach(async () => {
    // This hook runs before the outer one, so the station is closed before the folder that holds
    // its own is removed.
    await loopbackStation.close();
    redirector.close();
  });

  it('is not followed: the post counts as failed and the address it names is not contacted', async () => {
    const endpoint = `http://127.0.0.1:${(redirector.address() as { port: number }).port}/push/redirecting`;
    const { answer, subscribe } = await register(loopbackStation, endpoint);
    expect(answer.statusCode).toBe(204);
    await subscribe('news');
    const sent = await loopbackStation.inject({ method: 'POST', url: '/cloud/push/messages', headers: { authorization: `Bearer ${adminToken}` }, payload: { topic: 'news', title: 'Эфир', body: 'Сейчас' } });
    expect(sent.json()).toMatchObject({ sent: 0, failed: 1 });
    // The one request at the redirector proves that the post was really sent; without it, zero
    // contacts could just mean that nothing left the station.
    expect([redirected, counter.contacts()]).toEqual([1, 0]);
  });
});
