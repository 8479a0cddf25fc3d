/*
 * Runs the start-up steps in a fixed order: the host's own initialisation, the cloud services,
 * then the crash hooks. Each step relies on the one before having finished, and a failure passes
 * to the caller of `init` and skips the rest.
 */
import type { CloudServices } from '../platform/ports/CloudServices';
import type { ErrorHandlerHost } from '../platform/ports/UiToolkit';
import { installCrashReportingHooks } from './crashReportingHooks';
import { silentLogger, type Logger } from './log';

/** Brings up the cloud services and hooks crash reporting into the error handlers. */
export class Locator {
  constructor(
    private readonly cloud: CloudServices,
    private readonly host: ErrorHandlerHost & { ensureInitialized(): void },
    private readonly logger: Logger = silentLogger,
  ) {}

  async init(): Promise<void> {
    this.host.ensureInitialized();
    // Awaited because the next step reads `crashReporting` from the cloud services; if
    // initialisation rejects, no hooks are installed.
    await this.initFirebase();
    this.initCrashlytics();
  }

  private async initFirebase(): Promise<void> {
    this.logger.info('initialising cloud services');
    await this.cloud.initializeApp();
    this.logger.info('cloud services ready');
  }

  private initCrashlytics(): void {
    installCrashReportingHooks(this.host, this.cloud.crashReporting, this.logger);
    this.logger.info('crash reporting hooked up');
  }
}
