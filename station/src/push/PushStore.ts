import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WeeklyRule } from '../../../src/domain/weeklyTime';

/** A push subscription as the browser gives it. */
export interface StoredSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** One weekly reminder of one alarm of one installation: what delivery needs, nothing more. */
export interface StoredRule extends WeeklyRule {
  readonly installationId: string;
  readonly notificationId: number;
}

/** A rule with the instant of its next reminder, as the station files it. */
export interface ScheduledRule extends StoredRule {
  readonly due: number;
}

export interface StoredAlarmSet {
  /** 0 before the installation's first set. */
  readonly version: number;
  readonly rules: readonly StoredRule[];
}

/** Posts in a row that a subscription's push service did not answer. */
export interface UnreachableRun {
  readonly count: number;
  readonly since: number;
}

/** A reminder this process has claimed: no other process sends it while the claim holds. */
export interface ClaimedReminder {
  readonly rule: StoredRule;
  readonly due: number;
  /** The installation's subscription when it was claimed; none when it has none. */
  readonly subscription: StoredSubscription | undefined;
}

/** A claimed reminder done with: its rule moves on to `following`. */
export interface FinishedReminder {
  readonly rule: StoredRule;
  readonly due: number;
  readonly following: number;
}

export interface NextClaim {
  readonly unclaimedDue?: number;
  readonly foreignClaimEnd?: number;
}

/** An installation as a station before the database kept it. */
export interface LegacyInstallation {
  readonly installationId: string;
  readonly keyHash: string;
  readonly subscription: StoredSubscription | undefined;
  readonly rules: readonly StoredRule[];
}

/**
 * What the station keeps for push: per installation the hash of its key and its subscription,
 * the weekly rules of its alarms, and for each rule the instant of its next reminder. Every
 * station process on one database sees the same: the reminders of a minute are claimed here,
 * each by one process, and a claim that is not finished in time passes to another.
 */
export interface PushStore {
  /** Registers a new installation; returns its key, or undefined when the installation exists already. */
  createInstallation(installationId: string, subscription: StoredSubscription): Promise<string | undefined>;
  /** True when the key is that installation's. */
  verifyKey(installationId: string, key: string): Promise<boolean>;
  exists(installationId: string): Promise<boolean>;
  replaceSubscription(installationId: string, subscription: StoredSubscription): Promise<void>;
  /** The subscriptions of those installations that have one. */
  subscriptions(installationIds: readonly string[]): Promise<ReadonlyMap<string, StoredSubscription>>;
  /** Forgets the subscription (the push service said it is gone); the key and rules stay for a new one. */
  dropSubscription(installationId: string, endpoint: string): Promise<boolean>;
  /**
   * Counts a post to the subscription that its push service did not answer: how many in a row
   * now, and the time of the first. Undefined when that endpoint is no longer the installation's.
   */
  noteUnreachable(installationId: string, endpoint: string, at: number): Promise<UnreachableRun | undefined>;
  /** Those installations' push services answered: their runs of unanswered posts end. */
  noteReachable(installationIds: readonly string[]): Promise<void>;

  /** The installation's alarm set: its version (0 before the first) and its rules. */
  alarmSet(installationId: string): Promise<StoredAlarmSet>;
  /**
   * Replaces all of the installation's rules in one step when `version` is above the stored
   * one; otherwise changes nothing. A rule that stays as it was keeps its next instant and any
   * claim on it; a new or changed one is filed at its `due`. Answers the set stored afterwards
   * and whether it is the new one.
   */
  replaceAlarmSet(installationId: string, version: number, rules: readonly ScheduledRule[]): Promise<{ readonly replaced: boolean; readonly stored: StoredAlarmSet }>;

  /**
   * Files up to `limit` rules that have no next instant yet (taken over from an older station)
   * at the instant `dueOf` gives each, in one step; rules another process is filing meanwhile
   * are left to it, neither waited for nor filed twice. Answers how many it filed: 0 when none
   * is left unfiled by anybody.
   */
  fileWithoutDue(limit: number, dueOf: (rule: StoredRule) => number): Promise<number>;
  /**
   * Claims for `owner` up to `limit` reminders due before `before` that no one holds a claim on
   * at `now` (or whose claim ran out), earliest first, each until `claimUntil`.
   */
  claimDue(owner: string, before: number, now: number, claimUntil: number, limit: number): Promise<readonly ClaimedReminder[]>;
  /**
   * Finishes reminders `owner` still holds, moving their rules on: answers those it did finish,
   * with the installation's subscription now. A reminder whose rule was changed or removed
   * meanwhile, or whose claim passed to another process, is not finished here and not answered.
   */
  finishDue(owner: string, reminders: readonly FinishedReminder[]): Promise<ReadonlyMap<string, StoredSubscription | undefined>>;
  /** Gives up `owner`'s unfinished claims, for another process or a later start. */
  releaseClaims(owner: string): Promise<void>;
  /**
   * When `owner` may next have something to claim: the earliest instant of an unclaimed rule,
   * and the earliest end of another owner's claim.
   */
  nextClaimAt(owner: string): Promise<NextClaim>;

  /**
   * Takes in the installations of an older station's file once: true when it did, false when
   * that file was taken in before (`read` is then not called). An installation already known
   * stays as it is; when `read` throws, nothing is taken.
   */
  importLegacy(name: string, read: () => readonly LegacyInstallation[]): Promise<boolean>;
  close(): Promise<void>;
}

/** The key of one rule of one installation, as `finishDue` answers it. */
export const reminderKey = (rule: Pick<StoredRule, 'installationId' | 'notificationId' | 'weekday'>): string =>
  `${rule.installationId}|${rule.notificationId}|${rule.weekday}`;

export const hashOfKey = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

/** A new installation key and the hash the store keeps of it. */
export function newInstallationKey(): { key: string; hash: string } {
  const key = randomBytes(32).toString('base64url');
  return { key, hash: hashOfKey(key) };
}

export function keyMatches(storedHash: string, key: string): boolean {
  return timingSafeEqual(Buffer.from(storedHash, 'hex'), Buffer.from(hashOfKey(key), 'hex'));
}

/** True when the two rules send at the same time in the same zone. */
export const sameTime = (a: WeeklyRule, b: WeeklyRule): boolean => a.hour === b.hour && a.minute === b.minute && a.timeZone === b.timeZone;
