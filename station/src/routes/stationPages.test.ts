/*
 * Starts one station for the file on a free loopback port and follows the site link it hands out,
 * as a browser would. The link is taken from the remote configuration, so configuration and page
 * route are checked together, over HTTP.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAppRoute } from '../appRoutes';
import { stationWithOwnVar } from '../../../test/support/stationWithOwnVar';

let station: FastifyInstance;
let origin: string;

beforeAll(async () => {
  station = await stationWithOwnVar();
  await station.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(station.server.address() as { port: number }).port}`;
});
afterAll(() => station.close());

describe("the station's site link", () => {
  it('opens a page of the station itself, not the app the station root serves', async () => {
    const config = await fetch(`${origin}/cloud/remote-config`);
    const { parameters } = (await config.json()) as { parameters: Record<string, string> };
    // The parameter's value is itself JSON in a string, hence this second parse after
    // `config.json()`.
    const document = JSON.parse(Object.values(parameters)[0]) as { revizod: { links: { title: string; link: string }[] } };
    const site = document.revizod.links.find((link) => link.title === 'Сайт радиостанции')!;
    // The port is picked at run time, so a link with a fixed address could not pass.
    expect(new URL(site.link).origin).toBe(origin);
    // Were this true, the server's not-found handler could answer a missing page with the app's
    // index.html.
    expect(isAppRoute('GET', new URL(site.link).pathname, 'text/html')).toBe(false);

    const page = await fetch(site.link, { headers: { accept: 'text/html' } });
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toContain('<html lang="ru">');
    expect(html).toMatch(/<h1>Зелми ФМ<\/h1>/);
    expect(html).not.toContain('id="root"');
  });
});
