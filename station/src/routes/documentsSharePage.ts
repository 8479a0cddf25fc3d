/*
 * Builds the whole page as one string from an episode and the origin its audio address is
 * completed with; values from the episode are escaped as they are inserted.
 */
import { withOrigin } from '../stationData/documentStore';
import type { EpisodeJson } from '../../../src/domain/documents/EpisodeJson';

/**
 * Writes each special character as a numeric reference, & as &#38; for example. A single pass
 * keeps the new ampersands from being escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The small web page a shared episode link opens: title, announcement and a player. */
export function sharePage(episode: EpisodeJson, origin: string): string {
  const audio = withOrigin(episode.sources.mp3, origin);
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(episode.title)} — Зелми ФМ</title></head>
<body style="font-family: sans-serif; background: #000; color: #fff; padding: 16px">
<h1>${escapeHtml(episode.title)}</h1>
<p>${escapeHtml(episode.datePub)}</p>
<p>${escapeHtml(episode.anons)}</p>
<audio controls preload="none" src="${escapeHtml(audio)}"></audio>
</body></html>
`;
}
