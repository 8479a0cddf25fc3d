import { defaultCrashLogLimits } from './cloud/CrashReportLog';
import { buildStationServer } from './server';

const port = Number(process.env.PORT ?? 8080);
const host = '127.0.0.1';
const crashLog = {
  fileBytes: Number(process.env.STATION_CRASH_LOG_FILE_BYTES ?? defaultCrashLogLimits.fileBytes),
  files: Number(process.env.STATION_CRASH_LOG_FILES ?? defaultCrashLogLimits.files),
};

const app = await buildStationServer({ logger: false, crashLog });
await app.listen({ port, host });
console.log(`Station server: open http://${host}:${port}/ in Chromium (Ctrl+C stops it).`);
