/**
 * The app's logging channels. The developer log takes one plain message (no level, no tag)
 * and is what tests read; the console carries the few plain lines some services print; the
 * start-up logger writes only in debug builds. None of them ever receives a secret.
 */
import { describeError } from '../domain/describeError';

export { describeError };

export type LogSink = (message: string) => void;

const defaultDeveloperSink: LogSink = (message) => console.debug(message);
const defaultConsoleSink: LogSink = (message) => console.log(message);

let developerSinks: LogSink[] = [defaultDeveloperSink];
let consoleSinks: LogSink[] = [defaultConsoleSink];

export function developerLog(message: string): void {
  for (const sink of developerSinks) sink(message);
}

/** A plain line on standard output (sign-in, notification callbacks, record-store recovery). */
export function consolePrint(message: string): void {
  for (const sink of consoleSinks) sink(message);
}

export interface LogCapture {
  readonly lines: string[];
  stop(): void;
}

function capture(get: () => LogSink[], set: (sinks: LogSink[]) => void, passThrough: boolean): LogCapture {
  const lines: string[] = [];
  const before = get();
  const sink: LogSink = (message) => lines.push(message);
  set(passThrough ? [...before, sink] : [sink]);
  return {
    lines,
    stop: () => set(before),
  };
}

/** Collects developer-log lines (for tests and the start page); `stop` restores the previous sinks. */
export function captureDeveloperLog(passThrough = false): LogCapture {
  return capture(
    () => developerSinks,
    (s) => (developerSinks = s),
    passThrough,
  );
}

/** Collects console lines; `stop` restores the previous sinks. */
export function captureConsole(passThrough = false): LogCapture {
  return capture(
    () => consoleSinks,
    (s) => (consoleSinks = s),
    passThrough,
  );
}

/** The start-up logger: silent unless the build is a debug build. */
export interface Logger {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}

let debugBuild = false;
let loggerInstance: Logger | undefined;

export function setDebugBuild(isDebug: boolean): void {
  debugBuild = isDebug;
}

export function logger(): Logger {
  loggerInstance ??= {
    info: (message) => {
      if (debugBuild) developerLog(`[start] ${message}`);
    },
    error: (message, error) => {
      if (debugBuild) developerLog(`[start] ${message}${error === undefined ? '' : `: ${describeError(error)}`}`);
    },
  };
  return loggerInstance;
}
