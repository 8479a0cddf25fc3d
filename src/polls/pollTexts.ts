import { appTexts } from '../texts/appTexts';

/** The messages of the poll button and dialog. */
export const pollTexts = {
  noPolls: 'Новых опросов пока нет!',
  voteAccepted: 'Голос принят!',
  alreadyVoted: appTexts.poll_already_voted,
  lookupFailed: appTexts.poll_lookup_failed,
} as const;
