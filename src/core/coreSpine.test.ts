/*
 * Covers three independent parts of the core: the service registry, the crash reporting hooks and
 * the background push handler. The fakes keep what reaches them in order, so the tests compare
 * whole lists, which also catches a report or log line too many.
 */
import { describe, expect, it } from 'vitest';
import { FakeCloudServices } from '../../test/support/FakeCloudServices';
import { FakeToolkit } from '../../test/support/FakeToolkit';
import { backgroundHandler } from './backgroundHandler';
import { installCrashReportingHooks } from './crashReportingHooks';
import { captureDeveloperLog } from './log';
import { ServiceRegistry, ServiceToken } from './ServiceRegistry';

describe('service registry', () => {
  it('returns ready instances and creates lazy ones once, on first lookup', () => {
    const registry = new ServiceRegistry();
    const ready = { name: 'handler' };
    const token = new ServiceToken<typeof ready>('Handler');
    // Counts constructions, since each new `Lazy` raises it in its field initialiser; it must
    // still be 0 after registration.
    let created = 0;
    class Lazy {
      readonly n = ++created;
    }
    registry.registerSingleton(token, ready);
    registry.registerLazySingleton(Lazy, () => new Lazy());

    expect(created).toBe(0);
    expect(registry.get(token)).toBe(ready);
    const first = registry.get(Lazy);
    expect(registry.get(Lazy)).toBe(first);
    expect(created).toBe(1);
  });

  it('refuses lookups of unknown types and second registrations', () => {
    const registry = new ServiceRegistry();
    const token = new ServiceToken<number>('Count');
    expect(() => registry.get(token)).toThrow('No service registered for Count.');
    registry.registerSingleton(token, 1);
    // The check for a taken key comes before the write, so the refused call leaves the first
    // instance in place, as the lookup below shows.
    expect(() => registry.registerSingleton(token, 2)).toThrow('already registered');
    expect(registry.get(token)).toBe(1);
  });
});

describe('crash reporting hooks', () => {
  it('reports toolkit and platform errors as fatal and marks platform errors handled', async () => {
    const toolkit = new FakeToolkit<unknown>();
    const cloud = new FakeCloudServices();
    installCrashReportingHooks(toolkit, cloud.crashReporting);

    const boom = new Error('boom');
    // The handlers are called directly, in the role of the toolkit and the platform; they exist
    // only once the hooks are installed.
    toolkit.toolkitHandler!({ error: boom });
    expect(toolkit.platformHandler!(boom, boom.stack)).toBe(true);
    await Promise.resolve();

    expect(cloud.reports).toEqual([
      { kind: 'toolkit', error: boom, fatal: true },
      { kind: 'error', error: boom, fatal: true },
    ]);
  });

  it('sends a report again without the fatal mark when the fatal one fails at once', async () => {
    const toolkit = new FakeToolkit<unknown>();
    const cloud = new FakeCloudServices();
    // Makes the fake refuse reports marked fatal, which leaves only the repeated ones in its list.
    cloud.failFatalReports = true;
    installCrashReportingHooks(toolkit, cloud.crashReporting);

    const boom = new Error('boom');
    toolkit.platformHandler!(boom, undefined);
    toolkit.toolkitHandler!({ error: boom });
    // A timer fires after the queued promise callbacks, so the resend that follows a failed report
    // has been made by then.
    await new Promise((r) => setTimeout(r, 0));

    // The order follows the calls above, platform error first, and each error appears once, with
    // no entry for its refused fatal attempt.
    expect(cloud.reports).toEqual([
      { kind: 'error', error: boom, fatal: false },
      { kind: 'toolkit', error: boom, fatal: false },
    ]);
  });
});

describe('background push handler', () => {
  // The first row has a title and gives two lines, data map first. The second has no notification
  // and must give one line, not an extra "undefined".
  it.each([
    [{ data: { type: 'news', id: '7' }, notification: { title: 'Эфир начался' } }, ['{type: news, id: 7}', 'Эфир начался']],
    [{ data: { type: 'silent' } }, ['{type: silent}']],
  ])('logs the data map and the notification title', async (message, lines) => {
    const log = captureDeveloperLog();
    await backgroundHandler(message);
    // Stopped before the comparison, so a failed expectation does not leave the capture running
    // into the next case.
    log.stop();
    expect(log.lines).toEqual(lines);
  });
});
