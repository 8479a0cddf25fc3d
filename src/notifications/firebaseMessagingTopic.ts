import type { CloudMessaging } from '../platform/ports/CloudServices';
import type { Box } from '../storage/Box';
import { readBoolSetting, SettingsKeys } from '../storage/settings';
import { getPackageNameSubscribeToTopic } from './pushTopic';

/**
 * Applies the stored push choice to the subscription: subscribed to the build's topic when
 * push messages are wanted, unsubscribed otherwise. Nobody waits for the station's answer.
 */
export function firebaseMessagingTopic(radio: Box, messaging: CloudMessaging, reportError: (error: unknown) => void): void {
  const topic = getPackageNameSubscribeToTopic(readBoolSetting(radio, SettingsKeys.isTest));
  const change = readBoolSetting(radio, SettingsKeys.isSettingNotification)
    ? messaging.subscribeToTopic(topic)
    : messaging.unsubscribeFromTopic(topic);
  change.catch(reportError);
}
