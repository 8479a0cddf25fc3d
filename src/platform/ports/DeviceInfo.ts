/** What the app needs to know about the device it runs on. */
export interface DeviceInfo {
  /** Whether alarms can be delivered as scheduled local notifications on this device. */
  readonly canScheduleNotifications: boolean;
}

export interface DeviceInfoSource {
  /** Asked on every build of the live tab; a failure keeps that screen on its spinner. */
  deviceInfo(): Promise<DeviceInfo>;
}
