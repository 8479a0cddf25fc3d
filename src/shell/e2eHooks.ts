import { DateTime } from 'luxon';
import { alarmReminderContent, alarmReminderDetails } from '../notifications/alarmNotification';
import { reminderTag } from '../domain/reminderPush';
import { captureDeveloperLog } from '../core/log';
import { ServiceKeys } from '../core/serviceKeys';
import type { AlarmModel, PlaybackStopTimeBoxModel } from '../storage/records/models';
import { BoxNames } from '../storage/boxNames';
import { AudiosBoxModel, BrandsBoxModel, ListListenedAudioBoxModel } from '../storage/records/models';
import type { StartupContainer } from '../kit/container/AppContainer';

/** What the journeys read from the running app; only the e2e build installs it. */
export interface ZelmiTestHooks {
  /** The developer log since the page loaded. */
  readonly log: readonly string[];
  /** The entries of the "Radio" box. */
  settings(): Record<string, unknown>;
  /** The play button's state: "paused", "playing" or "loading". */
  playButton(): string;
  /** The ids of the coordinator's queue, in order, and of its current item. */
  queue(): { ids: string[]; current: string | undefined };
  /** Where playback is in the current item, in milliseconds. */
  position(): number;
  /** The resume points of the "PlaybackStopTime" box, in box order. */
  resumePoints(): { id: string; playbackStopTime: number }[];
  /** Stores one entry of the "Radio" box, as the app's own services do. */
  putSetting(key: string, value: unknown): Promise<void>;
  /** The records of the "Alarm" box. */
  alarms(): { days: boolean[]; isOn: boolean; time: string; notificationId: number }[];
  /** Registers an alarm reminder due in `inMs` with the page's facility; resolves with its tag. */
  scheduleReminder(notificationId: number, inMs: number): Promise<string>;
  /** Adds a record as downloads and playback add theirs: a downloaded episode, its programme, a listened marker. */
  addRecord(
    ...record:
      | [box: 'Audios', fields: ConstructorParameters<typeof AudiosBoxModel>[0]]
      | [box: 'Brands', fields: ConstructorParameters<typeof BrandsBoxModel>[0]]
      | [box: 'ListListenedAudio', fields: ConstructorParameters<typeof ListListenedAudioBoxModel>[0]]
  ): Promise<number>;
  /** The records of the downloads: "Audios" and "Brands" in box order. */
  downloads(): { audios: { id: number; brandId: number; pathFile: string }[]; brands: { id: number; title: string }[] };
}

declare global {
  interface Window {
    __zelmiTest?: ZelmiTestHooks;
  }
}

export function installE2eHooks(target: Window, app: StartupContainer): void {
  const log = captureDeveloperLog(true);
  // Read through the registry: the hooks are in place from the page's start, before the root.
  const pageManager = () => app.registry.get(ServiceKeys.pageManager);
  const audioHandler = () => app.registry.get(ServiceKeys.audioHandler);
  const radio = () => app.storage.recordStore.box(BoxNames.radio);
  target.__zelmiTest = {
    log: log.lines,
    settings: () => {
      const box = radio();
      return Object.fromEntries(box.keys().map((key) => [String(key), box.get(key)]));
    },
    playButton: () => pageManager().playButtonNotifier.value,
    position: () => pageManager().progressNotifier.value.current,
    queue: () => ({ ids: audioHandler().queue.value.map((item) => item.id), current: audioHandler().mediaItem.value?.id }),
    resumePoints: () =>
      app.storage.recordStore
        .box<PlaybackStopTimeBoxModel>(BoxNames.playbackStopTime)
        .values()
        .map(({ id, playbackStopTime }) => ({ id, playbackStopTime })),
    putSetting: (key, value) => radio().put(key, value),
    alarms: () =>
      app.storage.recordStore
        .box<AlarmModel>(BoxNames.alarm)
        .values()
        .map((a) => ({ days: a.days, isOn: a.isOn, time: a.time, notificationId: a.notificationId })),
    scheduleReminder: async (notificationId, inMs) => {
      const due = app.platform.clock.now() + inMs;
      const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      const local = DateTime.fromMillis(due, { zone: timeZone });
      await (await app.loadNotifications()).localNotifications.zonedSchedule(
        notificationId,
        alarmReminderContent,
        { firstInstant: due, weekday: local.weekday, hour: local.hour, minute: local.minute, timeZone },
        alarmReminderDetails,
      );
      return reminderTag(notificationId, due);
    },
    downloads: () => ({
      audios: app.storage.recordStore.box<AudiosBoxModel>(BoxNames.audios).values().map(({ id, brandId, pathFile }) => ({ id, brandId, pathFile })),
      brands: app.storage.recordStore.box<BrandsBoxModel>(BoxNames.brands).values().map(({ id, title }) => ({ id, title })),
    }),
    addRecord: (...[box, fields]) => {
      const store = app.storage.recordStore;
      switch (box) {
        case 'Audios':
          return store.box<AudiosBoxModel>(BoxNames.audios).add(new AudiosBoxModel(fields));
        case 'Brands':
          return store.box<BrandsBoxModel>(BoxNames.brands).add(new BrandsBoxModel(fields));
        case 'ListListenedAudio':
          return store
            .box<ListListenedAudioBoxModel>(BoxNames.listListenedAudio)
            .add(new ListListenedAudioBoxModel(fields));
      }
    },
  };
}
