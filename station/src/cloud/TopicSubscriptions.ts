/*
 * Keeps, in one JSON file under the var folder, the installation ids that want each topic. Changes
 * run one after another in the store's queue, so two at once cannot lose each other's work. Each
 * builds new objects instead of editing the stored ones, so a failed write leaves the data in
 * memory unchanged.
 */
import { join } from 'node:path';
import { JsonFileStore } from './JsonFileStore';

type SubscribersByTopic = Record<string, string[]>;

/** Which installations want the messages of which topic; delivery reads it. */
export class TopicSubscriptions {
  private readonly store: JsonFileStore<SubscribersByTopic>;

  constructor(varDir: string) {
    this.store = new JsonFileStore(join(varDir, 'cloud', 'topic-subscriptions.json'), () => ({}));
  }

  async subscribers(topic: string): Promise<readonly string[]> {
    return (await this.store.read())[topic] ?? [];
  }

  subscribe(topic: string, installationId: string): Promise<void> {
    return this.store.update((topics) => {
      const current = topics[topic] ?? [];
      const next = current.includes(installationId) ? current : [...current, installationId];
      return { data: { ...topics, [topic]: next }, result: undefined };
    });
  }

  unsubscribe(topic: string, installationId: string): Promise<void> {
    return this.store.update((topics) => {
      const rest = (topics[topic] ?? []).filter((id) => id !== installationId);
      const data = { ...topics };
      // The topic's entry goes with its last subscriber.
      if (rest.length === 0) delete data[topic];
      else data[topic] = rest;
      return { data, result: undefined };
    });
  }
}
