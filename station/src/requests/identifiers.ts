/** An installation id as the station issues them: no request names another. */
export const installationIdPattern = '^[A-Za-z0-9_-]{16,128}$';
export const installationIdSchema = { type: 'string', pattern: installationIdPattern } as const;

export const maxTopicLength = 900;
export const topicRule = `A topic name is 1 to ${maxTopicLength} characters of A-Z, a-z, 0-9 and _ . ~ % -.`;
/** The one rule for topic names, with one answer however a name breaks it. */
export const topicSchema = { type: 'string', pattern: `^[A-Za-z0-9_.~%-]{1,${maxTopicLength}}$`, refusal: topicRule } as const;

export const installationParams = {
  type: 'object',
  required: ['installationId'],
  properties: { installationId: installationIdSchema },
} as const;
