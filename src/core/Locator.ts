import type { CloudServices } from '../platform/ports/CloudServices';
import type { ErrorHandlerHost } from '../platform/ports/UiToolkit';
import { installCrashReportingHooks } from './crashReportingHooks';
import { logger } from './log';

/** Brings up the cloud services and hooks crash reporting into the error handlers. */
export class Locator {
  constructor(
    private readonly cloud: CloudServices,
    private readonly host: ErrorHandlerHost & { ensureInitialized(): void },
  ) {}

  async init(): Promise<void> {
    this.host.ensureInitialized();
    await this.initFirebase();
    this.initCrashlytics();
  }

  private async initFirebase(): Promise<void> {
    logger().info('initialising cloud services');
    await this.cloud.initializeApp();
    logger().info('cloud services ready');
  }

  private initCrashlytics(): void {
    installCrashReportingHooks(this.host, this.cloud.crashReporting);
    logger().info('crash reporting hooked up');
  }
}
