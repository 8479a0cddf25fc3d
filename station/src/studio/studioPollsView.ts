import type { TreeValue } from '../realtime/RealtimeStore';
import type { LiveView } from '../realtime/VotesBroadcast';
import { statusLabel } from './studioPage';
import { questionsOf } from './studioPolls';

/** The studio page's live counts: every question with its status label, as a "polls" event. */
export const studioPollsView: LiveView = {
  key: 'studio',
  event: (votes: TreeValue) => `event: polls\ndata: ${JSON.stringify(questionsOf(votes).map((question) => ({ ...question, statusLabel: statusLabel(question.status) })))}\n\n`,
};
