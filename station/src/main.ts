import { buildStationServer } from './server';

const port = Number(process.env.PORT ?? 8080);
const host = '127.0.0.1';

const app = await buildStationServer({ logger: false });
await app.listen({ port, host });
console.log(`Station server: open http://${host}:${port}/ in Chromium (Ctrl+C stops it).`);
