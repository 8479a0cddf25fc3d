import { buildSettings } from '../domain/buildSettings';

/** The station's push topic: the release topic, or the test topic for test builds. */
export function getPackageNameSubscribeToTopic(isTest: boolean, prefix: string = buildSettings.pushTopicPrefix): string {
  return isTest ? `${prefix}.revizod.test` : `${prefix}.revizod`;
}
