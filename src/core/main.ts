import type { CloudServices, RealtimeDatabase } from '../platform/ports/CloudServices';
import type { FileSystem } from '../platform/ports/FileSystem';
import type { UiToolkit } from '../platform/ports/UiToolkit';
import type { Box } from '../storage/Box';
import type { BoxStore } from '../storage/BoxStore';
import { boxOpeningOrder } from '../storage/boxNames';
import { registerRecordTypes } from '../storage/records/registerRecordTypes';
import { backgroundHandler } from './backgroundHandler';
import { Locator } from './Locator';
import type { Logger } from './log';
import { RadioName } from './RadioName';
import type { ServiceRegistry } from './ServiceRegistry';
import { setupServiceLocator, type PlaybackServiceFactories } from './setupServiceLocator';

export interface RootArguments<Database> {
  readonly database: Database;
  readonly radioName: RadioName;
  readonly isTestBuild: boolean;
}

/** Everything start-up needs from the platform and the later layers, built by a composition root. */
export interface StartupEnvironment<Database, Root> {
  readonly toolkit: UiToolkit<Root>;
  readonly cloud: CloudServices;
  readonly fileSystem: FileSystem;
  readonly recordStore: BoxStore;
  readonly registry: ServiceRegistry;
  openFavoritesDatabase(): Promise<Database>;
  /** Sets up the shared HTTP client; start-up does not wait for it. */
  startHttpClient(): Promise<void>;
  /** Loads the playback part of the composition root; the service registry step waits for it. */
  readonly playback: () => Promise<PlaybackServiceFactories>;
  /** The start-up logger of the build; silent when not given. */
  readonly logger?: Logger;
  /** Lets server access get the realtime database ready for the first poll query. */
  prepareServerAccess(database: () => RealtimeDatabase): void;
  createRoot(args: RootArguments<Database>): Root;
  /** Told as each step completes; the start page shows them. */
  onStep?(step: StartupStep, detail?: string): void;
}

export type StartupStep =
  | 'splash kept'
  | 'cloud services and crash reporting'
  | 'favourites database'
  | 'http client started'
  | 'background push handler'
  | 'record store'
  | 'record types'
  | 'box opened'
  | 'service registry'
  | 'server access'
  | 'root created'
  | 'root shown';

export class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    override readonly cause: unknown,
  ) {
    super(`Start-up failed at "${step}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupError';
  }
}

/**
 * Brings the app up in its fixed order. A waited step that fails ends start-up there: nothing
 * after it runs and the splash stays. From the favourites database on, the failure is also
 * handed to the platform error handler installed in the second step.
 */
export async function main<Database, Root>(env: StartupEnvironment<Database, Root>): Promise<Root> {
  const { toolkit } = env;
  const done = (step: StartupStep, detail?: string) => env.onStep?.(step, detail);
  let errorHandlerInstalled = false;

  const run = async <T>(step: StartupStep, work: () => Promise<T> | T): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (errorHandlerInstalled) toolkit.reportUncaughtError(error);
      throw new StartupError(step, error);
    }
  };

  await run('splash kept', () => {
    toolkit.ensureInitialized();
    toolkit.preserveSplash();
  });
  done('splash kept');

  await run('cloud services and crash reporting', () => new Locator(env.cloud, toolkit, env.logger).init());
  errorHandlerInstalled = true;
  done('cloud services and crash reporting');

  const database = await run('favourites database', () => env.openFavoritesDatabase());
  done('favourites database');

  env.startHttpClient().catch((error: unknown) => toolkit.reportUncaughtError(error));
  done('http client started');

  await run('background push handler', () => env.cloud.messaging.onBackgroundMessage(backgroundHandler));
  done('background push handler');

  const store = env.recordStore;
  await run('record store', async () => {
    store.init(await env.fileSystem.documentsDirectory());
    // The boxes' files are read together from here; each box below still opens in its turn.
    store.readAhead(boxOpeningOrder);
  });
  done('record store');

  await run('record types', () => registerRecordTypes(store));
  done('record types');

  for (const name of boxOpeningOrder) {
    const box: Box = await run('box opened', () => store.openBox(name));
    done('box opened', `${name}: ${box.length}`);
  }

  await run('service registry', () => setupServiceLocator(env.registry, env.playback));
  done('service registry');

  await run('server access', () => env.prepareServerAccess(() => env.cloud.database(env.cloud.defaultApp())));
  done('server access');

  const root = await run('root created', () =>
    env.createRoot({ database, radioName: RadioName.REVIZOD, isTestBuild: false }),
  );
  done('root created');

  await run('root shown', () => toolkit.runApp(root));
  done('root shown');
  return root;
}
