import type { ProviderReader } from '../core/providers';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { developerLog } from '../core/log';
import type { CloudServices, RemoteConfig, RemoteConfigSettings } from '../platform/ports/CloudServices';
import { RemoteConfigFetchError } from '../platform/ports/CloudServices';
import type { Box } from '../storage/Box';
import type { CitiesBoxModel, LinksBoxModel } from '../storage/records/models';
import { SettingsKeys } from '../storage/settings';
import { buildSettings } from '../domain/buildSettings';
import { decodeRemoteConfig } from '../domain/config/decodeRemoteConfig';
import { defaultRemoteConfigDocument } from './defaultRemoteConfig';
import { stationUpdate } from './stationUpdate';

/** The first settings, kept only until the forced fetch replaces them. */
export const initialFetchSettings: RemoteConfigSettings = { fetchTimeoutMs: 200_000, minimumFetchIntervalMs: 1_800_000 };
/** Every fetch goes to the server, and waits at most ten seconds for it. */
export const forcedFetchSettings: RemoteConfigSettings = { fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 };

export interface RemoteConfigBoxes {
  /** The settings box. */
  readonly radio: Box;
  readonly links: Box<LinksBoxModel>;
  readonly cities: Box<CitiesBoxModel>;
}

export interface RemoteConfigServiceOptions {
  readonly cloud: CloudServices;
  readonly boxes: RemoteConfigBoxes;
  /** Shared by every service of the app. */
  readonly runs: RemoteConfigRuns;
  /** Where failures of runs that nobody waits for go: the platform error handler. */
  readonly reportError: (error: unknown) => void;
  readonly parameterKey?: string;
  readonly defaultDocument?: string;
}

/**
 * What the app's configuration services share. The root and the main page each have their own
 * service, and a screen makes one for its fetch: runs over the same boxes wait for one another,
 * since interleaved clearing and filling would mix two documents' links in one box, and one
 * follower of the update events per remote configuration, however often and by whichever
 * service `configUpdated` is called, so one server-side change is one fetch and one run.
 */
export class RemoteConfigRuns {
  readonly updateQueues = new WeakMap<Box<LinksBoxModel>, Promise<void>>();
  readonly followers = new WeakMap<RemoteConfig, { context: ProviderReader }>();
}

/**
 * Reads the remote configuration document and keeps the local copies up to date: the links and
 * cities boxes, the document server address in the settings, and the shared notifier.
 */
export class RemoteConfigService {
  private readonly parameterKey: string;
  private readonly defaultDocument: string;

  constructor(private readonly options: RemoteConfigServiceOptions) {
    this.parameterKey = options.parameterKey ?? buildSettings.remoteConfigParameterKey;
    this.defaultDocument = options.defaultDocument ?? defaultRemoteConfigDocument();
  }

  /** Registers the defaults and tries one fetch; never fails because of the fetch. */
  async setRemoteConfig(): Promise<RemoteConfig> {
    const { cloud, reportError } = this.options;
    await cloud.initializeApp();
    const config = cloud.remoteConfig;
    await config.setConfigSettings(initialFetchSettings);
    config.setDefaults({ [this.parameterKey]: this.defaultDocument }).catch(reportError);
    await this.onForceFetched(config);
    return config;
  }

  /** Fetches and activates; a failure is logged and the previous values stay current. */
  async onForceFetched(config: RemoteConfig): Promise<void> {
    try {
      await config.setConfigSettings(forcedFetchSettings);
      await config.fetchAndActivate();
    } catch (error) {
      developerLog(error instanceof RemoteConfigFetchError ? error.message || String(error) : String(error));
    }
  }

  /** One fetch from the station, then its document applied; rejects when the station could not be read. */
  async fetchAndApply(context: ProviderReader): Promise<void> {
    const config = this.options.cloud.remoteConfig;
    await config.setConfigSettings(forcedFetchSettings);
    await config.fetchAndActivate();
    await this.updateRemoteConfig(context, config);
  }

  /** Applies the current document; queued behind a run that has not finished yet. */
  updateRemoteConfig(context: ProviderReader, config: RemoteConfig): Promise<void> {
    const { links } = this.options.boxes;
    const { updateQueues } = this.options.runs;
    const run = (updateQueues.get(links) ?? Promise.resolve()).then(() => this.applyCurrentDocument(context, config));
    updateQueues.set(links, run.catch(() => undefined));
    return run;
  }

  /** Follows server-side changes: each one is fetched, then applied. Returns at once. */
  configUpdated(context: ProviderReader, config: RemoteConfig): void {
    const { followers } = this.options.runs;
    const known = followers.get(config);
    if (known) {
      known.context = context;
      return;
    }
    const follower = { context };
    followers.set(config, follower);
    config.onConfigUpdated(() => {
      void this.followServerChange(follower, config);
    });
  }

  private async followServerChange(follower: { context: ProviderReader }, config: RemoteConfig): Promise<void> {
    await this.onForceFetched(config);
    this.updateRemoteConfig(follower.context, config).catch(this.options.reportError);
  }

  private async applyCurrentDocument(context: ProviderReader, config: RemoteConfig): Promise<void> {
    developerLog('update remoteConfig');
    const model = decodeRemoteConfig(config.getString(this.parameterKey));
    const update = stationUpdate(model.revizod);
    const { radio, links, cities } = this.options.boxes;
    const writes: Promise<unknown>[] = [];

    if (update.links) {
      await links.clear();
      for (const link of update.links) writes.push(links.add(link));
    }
    if (update.cities) {
      await cities.clear();
      for (const city of update.cities) writes.push(cities.add(city));
    }
    context.read(RemoteConfigModelNotifier).changeRemoteConfigModelNotifier(model);
    if (update.storage !== undefined) {
      writes.push(radio.put(SettingsKeys.urlServer, update.storage));
      writes.push(radio.put(SettingsKeys.urlServerZelmi, update.storage));
    }
    await Promise.all(writes);
  }
}

/** Makes the configuration services of the root, the main page and the screens that fetch. */
export interface RemoteConfigServices {
  create(): RemoteConfigService;
}
