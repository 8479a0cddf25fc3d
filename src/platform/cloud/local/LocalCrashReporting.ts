/*
 * Turns a caught error of unknown type into a bounded JSON report and posts it to the station.
 * Both public methods feed one private method, which normalises the thrown value, cuts its texts
 * to the limits below and adds the installation's id and the time. Nothing is queued or retried
 * here, so a rejection reaches the caller and the report is gone unless the caller sends it again.
 */
import type { Clock } from '../../ports/Clock';
import type { CrashReporting, ToolkitErrorDetails } from '../../ports/CloudServices';
import type { Http } from '../../ports/Http';
import type { Installation } from './Installation';
import { stationError, stationRequest } from './stationRequest';

// The station takes reports up to 64 KiB; these bounds keep every report well inside that.
const maxMessageLength = 8 * 1024;
const maxStackLength = 32 * 1024;
const maxNameLength = 200;
const maxContextLength = 1000;

/** Posts crash and error reports to the station's intake; a post that fails rejects. */
export class LocalCrashReporting implements CrashReporting {
  constructor(
    private readonly serverUrl: string,
    private readonly http: Http,
    private readonly clock: Clock,
    private readonly installation: Installation,
  ) {}

  recordToolkitError(details: ToolkitErrorDetails, fatal: boolean): Promise<void> {
    return this.post('toolkit', details.error, details.stack, fatal, details.context);
  }

  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
    return this.post('error', error, stack, fatal, undefined);
  }

  private async post(
    kind: 'toolkit' | 'error',
    error: unknown,
    stack: string | undefined,
    fatal: boolean,
    context: string | undefined,
  ): Promise<void> {
    const described = describe(error);
    // A stack handed in wins over the error's own, which only fills in when none was given.
    const trace = stack ?? described.stack;
    // Absent fields are left out rather than sent empty. If the id lookup rejects, the post
    // rejects too and nothing is sent.
    const report = {
      installationId: await this.installation.knownId(),
      kind,
      fatal,
      ...(described.name === undefined ? {} : { name: described.name.slice(0, maxNameLength) }),
      message: described.message.slice(0, maxMessageLength),
      ...(trace === undefined ? {} : { stack: trace.slice(0, maxStackLength) }),
      ...(context === undefined ? {} : { context: context.slice(0, maxContextLength) }),
      time: new Date(this.clock.now()).toISOString(),
    };
    const answer = await stationRequest(this.http, `${this.serverUrl}/cloud/crash-reports`, 'POST', report);
    if (answer.status !== 204 && answer.status !== 200) {
      throw new Error(`The station did not take the crash report: ${stationError(answer)}`);
    }
  }
}

function describe(error: unknown): { name?: string; message: string; stack?: string } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  try {
    // JSON.stringify gives undefined for undefined or a function, hence the String fallback; it
    // throws for a cyclic object or a BigInt, which lands in the catch.
    return { message: typeof error === 'string' ? error : JSON.stringify(error) ?? String(error) };
  } catch {
    // Yields a tag such as "[object Object]", so describing the error does not itself fail on such
    // values.
    return { message: Object.prototype.toString.call(error) };
  }
}
