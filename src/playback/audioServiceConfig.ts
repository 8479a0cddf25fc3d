import type { AudioServiceConfig } from '../platform/ports/AudioService';

/** How the background audio service is started; the native shell reads the Android values. */
export function audioServiceConfig(artworkUrl: string): AudioServiceConfig {
  return {
    androidNotificationChannelId: 'com.ulmex.revizod',
    androidNotificationChannelName: 'RevizOD',
    androidNotificationIcon: 'mipmap/ic_notififcation_zelmi_fm',
    androidResumeOnClick: true,
    androidShowNotificationBadge: true,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    fastForwardInterval: 10_000,
    rewindInterval: 10_000,
    preloadArtwork: false,
    artworkUrl,
  };
}
