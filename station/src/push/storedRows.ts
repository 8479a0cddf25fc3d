/*
 * Turns rows of the push tables into the rule and subscription objects that the stores hand out.
 */
import type { StoredRule, StoredSubscription } from './PushStore';

/** The push tables' rows as both stores read them, and what they stand for. */
export interface RuleRow {
  installation_id: string;
  notification_id: number;
  weekday: number;
  hour: number;
  minute: number;
  time_zone: string;
}

export interface SubscriptionColumns {
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

/**
 * All three columns or nothing: a missing row, or a NULL or empty value in one of them, gives
 * undefined.
 */
export const subscriptionOf = (row: SubscriptionColumns | undefined): StoredSubscription | undefined =>
  row?.endpoint && row.p256dh && row.auth ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } } : undefined;

/**
 * Copies named fields only, so due and claim columns from a wider SELECT stay out of the rule.
 */
export const ruleOf = (row: RuleRow): StoredRule => ({
  installationId: row.installation_id,
  notificationId: row.notification_id,
  weekday: row.weekday,
  hour: row.hour,
  minute: row.minute,
  timeZone: row.time_zone,
});
