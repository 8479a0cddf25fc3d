/** A tap on one of the app's notifications, as the handlers receive it. */
export interface NotificationResponse {
  readonly id?: number;
  /** What the notification carried for its tap; absent when it carried nothing. */
  readonly payload?: string;
}

export interface NotificationLaunchDetails {
  /** True when a tap on one of the app's notifications started this run. */
  readonly didNotificationLaunchApp: boolean;
  readonly notificationResponse?: NotificationResponse;
}

/** How the facility is set up; each platform reads its own part. */
export interface InitializationSettings {
  readonly android?: { readonly defaultIcon: string };
  readonly darwin?: {
    readonly requestAlertPermission: boolean;
    readonly requestSoundPermission: boolean;
    readonly requestBadgePermission: boolean;
    /** The older systems' foreground handler. */
    readonly onDidReceiveLocalNotification?: (id: number, title: string | undefined, body: string | undefined, payload: string | undefined) => void;
  };
}

export interface NotificationHandlers {
  /** A tap while the app's screens run. */
  readonly onDidReceiveNotificationResponse?: (response: NotificationResponse) => void;
  /** A tap delivered while the app's screens are not running. */
  readonly onDidReceiveBackgroundNotificationResponse?: (response: NotificationResponse) => void;
}

export interface NotificationContent {
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
}

/** The channel and look of a notification; platforms without channels ignore them. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription?: string;
  readonly importance?: 'default' | 'high';
  readonly icon?: string;
}

/** A weekly repetition: the weekday (Monday 1 … Sunday 7), hour and minute in a named zone. */
export interface WeeklySchedule {
  /** The first instant, in milliseconds since the epoch; it falls on `weekday` at `hour`:`minute` in `timeZone`. */
  readonly firstInstant: number;
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly timeZone: string;
}

/**
 * The platform's local notifications: set-up with the tap handlers, launch details, the
 * permission, weekly zoned reminders (exact, also in the device's idle mode) and notifications
 * shown at once. One alarm may hold several weekly reminders under its one id; `cancel(id)`
 * removes all of them and those of no other id.
 */
export interface LocalNotifications {
  /** Sets the facility up; the handlers given last are the ones in force. */
  initialize(settings: InitializationSettings, handlers?: NotificationHandlers): Promise<boolean>;
  getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | undefined>;
  /** Asks for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  zonedSchedule(id: number, content: NotificationContent, schedule: WeeklySchedule, details: NotificationDetails): Promise<void>;
  cancel(id: number): Promise<void>;
  show(id: number, content: NotificationContent, details: NotificationDetails): Promise<void>;
}

/** The device's time-zone name (IANA, such as "Europe/Moscow"). */
export interface TimeZones {
  getLocalTimezone(): Promise<string>;
}
