import { maxAlarmsPerInstallation, maxNotificationId } from '../../../src/domain/alarmSet';
import { topicSchema } from '../requests/identifiers';

/** Base64url of 65 bytes whose first is 4: an uncompressed P-256 point ("B", then a character of 0–15). */
const p256dhPattern = '^B[A-P][A-Za-z0-9_-]{85}={0,2}$';
/** Base64url of 16 bytes. */
const authPattern = '^[A-Za-z0-9_-]{22}={0,2}$';
const p256dhRefusal = 'The subscription\'s "keys.p256dh" must be an uncompressed P-256 public key (base64url).';

/** A browser's push subscription as its `toJSON()` gives it; what else it carries is left aside. */
export const subscriptionSchema = {
  type: 'object',
  refusal: 'A subscription is a JSON object with "endpoint" and "keys".',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: {
      refusal: 'The subscription needs an "endpoint" address.',
      allOf: [
        { type: 'string', maxLength: 2048 },
        { type: 'string', format: 'absolute-url', refusal: 'The subscription\'s "endpoint" is not an address.' },
      ],
    },
    keys: {
      type: 'object',
      refusal: p256dhRefusal,
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', pattern: p256dhPattern, refusal: p256dhRefusal },
        auth: { type: 'string', pattern: authPattern, refusal: 'The subscription\'s "keys.auth" must be 16 bytes (base64url).' },
      },
    },
  },
} as const;

const ruleRefusal = 'a reminder needs weekdays 1 to 7, an hour 0 to 23, a minute 0 to 59 and a known time zone.';

/**
 * One alarm of a set. The checks come in the order a person fixing the request reads them: the
 * id, the list of weekdays, the zone's name, and only then what makes a weekly time.
 */
const alarmSchema = {
  type: 'object',
  refusal: 'an alarm is an object.',
  allOf: [
    {
      type: 'object',
      required: ['notificationId', 'weekdays', 'timeZone'],
      properties: {
        notificationId: { type: 'integer', minimum: 0, maximum: maxNotificationId, refusal: '"notificationId" must be a whole number from 0.' },
        weekdays: { type: 'array', minItems: 1, maxItems: 7, uniqueItems: true, refusal: '"weekdays" must list one to seven different weekdays.' },
        timeZone: { type: 'string', maxLength: 64, refusal: '"timeZone" must be a zone name.' },
      },
    },
    {
      type: 'object',
      refusal: ruleRefusal,
      required: ['hour', 'minute'],
      properties: {
        weekdays: { type: 'array', items: { type: 'integer', minimum: 1, maximum: 7 } },
        hour: { type: 'integer', minimum: 0, maximum: 23 },
        minute: { type: 'integer', minimum: 0, maximum: 59 },
        timeZone: { type: 'string', format: 'iana-zone' },
      },
    },
  ],
} as const;

/** The device's whole alarm set. */
export const alarmSetSchema = {
  type: 'object',
  refusal: 'An alarm set is a JSON object with "version" and "alarms".',
  required: ['version', 'alarms'],
  properties: {
    version: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, refusal: 'The alarm set needs a "version": a whole number from 1.' },
    alarms: {
      refusal: 'The alarm set\'s "alarms" must be a list.',
      allOf: [
        { type: 'array' },
        { type: 'array', maxItems: maxAlarmsPerInstallation, refusal: `An installation keeps at most ${maxAlarmsPerInstallation} alarms.` },
        { type: 'array', itemName: 'Alarm', items: alarmSchema },
      ],
    },
  },
} as const;

/** A message to a topic's subscribers, from the staff. */
export const messageSchema = {
  type: 'object',
  refusal: 'A message is a JSON object with "topic", "title", "body" and optional "data".',
  required: ['topic', 'title', 'body'],
  properties: {
    topic: { ...topicSchema, refusal: 'The message needs a "topic" name.' },
    title: { type: 'string', minLength: 1, refusal: 'The message needs a "title" text.' },
    body: { type: 'string', refusal: 'The message needs a "body" text.' },
    data: { type: ['object', 'null'], additionalProperties: { type: 'string' }, refusal: 'The message\'s "data" must map names to texts.' },
  },
} as const;
