// The app with hot reload against the station server: the station on its port, Vite's dev
// server beside it. Vite hands the station's own paths on to the station, so the app in
// development talks to one origin, as the built app does after `npm start`.
import { spawn } from 'node:child_process';

const stationPort = process.env.PORT ?? '8080';
const devPort = process.env.DEV_PORT ?? '5173';
const children = [
  spawn('npx', ['tsx', 'station/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: stationPort } }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', devPort, '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_STATION_ORIGIN: `http://127.0.0.1:${devPort}`, ZELMI_DEV_STATION: `http://127.0.0.1:${stationPort}` },
  }),
];

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
});
