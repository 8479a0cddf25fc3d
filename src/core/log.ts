/**
 * The app's logging channels. The developer log is the runtime's debug channel and takes one
 * plain message (no level, no tag); the console carries the few plain lines some services
 * print; the start-up logger writes only in debug builds. None of them ever receives a secret.
 * Both channels are the runtime's own, so this module keeps nothing: a capture listens on the
 * channel itself and gives it back when it stops.
 */
import { describeError } from '../domain/describeError';

export { describeError };

export function developerLog(message: string): void {
  console.debug(message);
}

/** A plain line on standard output (sign-in, notification callbacks, record-store recovery). */
export function consolePrint(message: string): void {
  console.log(message);
}

export interface LogCapture {
  readonly lines: string[];
  stop(): void;
}

type Channel = 'debug' | 'log';

function capture(channel: Channel, passThrough: boolean): LogCapture {
  const lines: string[] = [];
  const before = console[channel];
  console[channel] = (message: string) => {
    if (passThrough) before.call(console, message);
    lines.push(message);
  };
  return {
    lines,
    stop: () => {
      console[channel] = before;
    },
  };
}

/** Collects developer-log lines (for tests and the journeys); `stop` gives the channel back. */
export function captureDeveloperLog(passThrough = false): LogCapture {
  return capture('debug', passThrough);
}

/** Collects console lines; `stop` gives the channel back. */
export function captureConsole(passThrough = false): LogCapture {
  return capture('log', passThrough);
}

/** The start-up logger: silent unless the build is a debug build. */
export interface Logger {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}

/** The composition root makes the one start-up logger, for the build it runs in. */
export function startupLogger(debugBuild: boolean): Logger {
  return debugBuild ? debugLogger : silentLogger;
}

const debugLogger: Logger = {
  info: (message) => developerLog(`[start] ${message}`),
  error: (message, error) => developerLog(`[start] ${message}${error === undefined ? '' : `: ${describeError(error)}`}`),
};

export const silentLogger: Logger = { info: () => undefined, error: () => undefined };
