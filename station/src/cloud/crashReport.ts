import type { FromSchema } from 'json-schema-to-ts';
import { installationIdSchema } from '../requests/identifiers';

/** The longest fields the intake takes; the app cuts its reports to these. */
export const crashReportFieldLimits = { name: 200, message: 8 * 1024, stack: 32 * 1024, context: 1000, time: 40 } as const;

/** One crash or error report as the app sends it; fields the station does not know are left out. */
export const crashReportSchema = {
  type: 'object',
  required: ['kind', 'fatal', 'message'],
  additionalProperties: false,
  properties: {
    installationId: installationIdSchema,
    kind: { type: 'string', enum: ['toolkit', 'error'] },
    fatal: { type: 'boolean' },
    name: { type: 'string', maxLength: crashReportFieldLimits.name },
    message: { type: 'string', maxLength: crashReportFieldLimits.message },
    stack: { type: 'string', maxLength: crashReportFieldLimits.stack },
    context: { type: 'string', maxLength: crashReportFieldLimits.context },
    time: { type: 'string', maxLength: crashReportFieldLimits.time },
  },
} as const;

export type CrashReport = FromSchema<typeof crashReportSchema>;
