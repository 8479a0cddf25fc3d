// The crash-report intake under a flood, against a server in its own process on loopback:
// 10,000 reports of 60 KB from one installation. With the station's own limits, 429s come
// back past the rate; with the rate lifted and a small cap, every report is written and the
// log still stays under its cap. During both, a `promoblock.json` GET stays <= 50 ms p99.
import autocannon from 'autocannon';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultCrashLogLimits, type CrashLogLimits } from '../station/src/cloud/CrashReportLog';
import type { CrashReportRates } from '../station/src/routes/cloudCrashReports';
import { ms, percentile, probe, verdict } from './station/figures';
import { startStation } from './station/stationProcess';

const REPORTS = 10_000;
const CONNECTIONS = 20;

/** A report of 60 KB within the intake's field limits: Russian text in the message and the stack. */
function report(): string {
  const line = '    at ОбработчикЭкранаЭфир.показатьПередачу (http://127.0.0.1:8080/assets/index-3f9a.js:1:23456)\n';
  const body = {
    installationId: 'installation-bench-000001',
    kind: 'error',
    fatal: true,
    name: 'TypeError',
    message: 'Не удалось прочитать свойство «title» у пустого значения. '.repeat(120).slice(0, 8000),
    stack: line.repeat(400).slice(0, 32_000),
    context: 'Экран «Эфир»'.repeat(80).slice(0, 1000),
    time: new Date().toISOString(),
  };
  while (Buffer.byteLength(JSON.stringify(body)) > 60_000) body.stack = body.stack.slice(0, -100);
  return JSON.stringify(body);
}

function logBytes(varDir: string): number {
  const dir = join(varDir, 'cloud');
  if (!existsSync(dir)) return 0;
  return readdirSync(dir)
    .filter((name) => /^crash-reports(\.\d+)?\.jsonl$/.test(name))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

async function flood(title: string, crashLog: CrashLogLimits, crashReportRates?: CrashReportRates): Promise<void> {
  const varDir = mkdtempSync(join(tmpdir(), 'station-bench-'));
  const station = await startStation(varDir, { crashLog, crashReportRates });
  try {
    const body = report();
    const during = probe(`${station.origin}/radio_zelmi_fm/promoblock.json`);
    const result = await autocannon({
      url: `${station.origin}/cloud/crash-reports`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      connections: CONNECTIONS,
      amount: REPORTS,
      workers: 2,
    });
    const probeTimes = await during.stop();
    const codes = (result as unknown as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
    const cap = crashLog.fileBytes * crashLog.files;
    const bytes = logBytes(varDir);
    const probeP99 = percentile(probeTimes, 99);
    console.log(`\n${title}`);
    console.log(`${REPORTS} reports of ${(Buffer.byteLength(body) / 1000).toFixed(1)} KB at ${CONNECTIONS} connections in ${result.duration.toFixed(1)} s`);
    console.log(`answers: ${Object.entries(codes).map(([code, { count }]) => `${count}x ${code}`).join(', ')}; ${result.errors} errors`);
    console.log(`log ${(bytes / 1024 / 1024).toFixed(2)} MiB, cap ${(cap / 1024 / 1024).toFixed(2)} MiB (${crashLog.files} files of ${(crashLog.fileBytes / 1024).toFixed(0)} KiB): ${verdict(bytes <= cap)}`);
    console.log(`promoblock.json GET during it: ${probeTimes.length} GETs, p99 ${ms(probeP99)} (goal <= 50 ms) ${verdict(probeP99 <= 50)}`);
  } finally {
    await station.stop();
    rmSync(varDir, { recursive: true, force: true });
  }
}

await flood('The station\'s own limits (default rates and log size):', defaultCrashLogLimits);
await flood('Rates lifted, a 1 MiB x 4 log: every report is written', { fileBytes: 1024 * 1024, files: 4 }, {
  perInstallation: { burst: REPORTS, perMinute: 60_000 },
  perAddress: { burst: REPORTS, perMinute: 60_000 },
});
