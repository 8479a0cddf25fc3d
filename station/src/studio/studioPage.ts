/*
 * Renders the studio's HTML on the server and holds the script and styles that go with it.
 * `loginPage` and `dashboardPage` build a body and hand it to `frame`, which adds the shared head.
 * The dashboard writes `data-` attributes into each question's card, and the script uses them to
 * find the cells it refreshes from the "polls" events. Texts that come from people or from the
 * database go through `escapeHtml` before they enter the markup.
 */
import { ACTIVE_STATUS } from '../realtime/RealtimeStore';
import { CLOSED_STATUS, DRAFT_STATUS, questionLimits, type StudioQuestion } from './studioPolls';

/**
 * Both kinds of quote are listed because escaped texts also stand inside attribute values, where a
 * bare quote would end the value.
 */
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a new entity is not escaped again: `<b>` becomes
  // `&lt;b&gt;`. Chained replacements would have to take `&` first.
  return text.replace(/[&<>"']/g, (character) => entities[character]);
}

/**
 * The page and the live events both take their labels from here, so a status reads the same before
 * and after an update.
 */
export function statusLabel(status: number | null): string {
  if (status === ACTIVE_STATUS) return 'Идёт';
  if (status === DRAFT_STATUS) return 'Не начат';
  if (status === CLOSED_STATUS) return 'Закрыт';
  // A number outside the three known ones is shown as it is, and null, which stands for a missing
  // or non-numeric status, as a dash.
  return `Статус ${status ?? '—'}`;
}

/**
 * The title is escaped here but the body goes in as finished markup, so callers must escape every
 * text they put into it.
 */
function frame(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/studio/studio.css">
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * The form has no `csrf` field, since that value belongs to a session and none exists before
 * signing in. A missing or empty `error` leaves the alert out.
 */
export function loginPage(error?: string): string {
  return frame(
    'Студия Зелми ФМ — вход',
    `<main class="login">
<h1>Студия Зелми ФМ</h1>
${error ? `<p class="notice notice--error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/studio/login" class="card">
<label for="token">Токен администратора</label>
<input id="token" name="token" type="password" autocomplete="current-password" required>
<button type="submit">Войти</button>
</form>
</main>`,
  );
}

/**
 * Draws one question from the state it had when the page was built. Every form in it carries the
 * session's `csrf`, because each button is a post of its own.
 */
function questionCard(question: StudioQuestion, csrf: string): string {
  const active = question.status === ACTIVE_STATUS;
  // The key of a count is the question's id and the answer's position, such as `7/0` for the first
  // answer of question 7. The script builds the same key from its own index, so both sides must
  // keep the answers in the order `questionsOf` gives. A null count shows a dash, while 0 shows as
  // 0.
  const answers = question.answers
    .map(
      (answer, index) =>
        `<li><span class="answer">${escapeHtml(answer.text)}</span><span class="count" data-count="${escapeHtml(question.id)}/${index}">${answer.count ?? '—'}</span></li>`,
    )
    .join('');
  // The id is encoded for a URL path here and escaped for HTML elsewhere. `name` and `label` go in
  // unescaped, so they must stay literals of this function.
  const action = (name: string, label: string) =>
    `<form method="post" action="/studio/questions/${encodeURIComponent(question.id)}/${name}"><input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><button type="submit">${label}</button></form>`;
  // The script counts the `data-question` cards and compares them with the questions of an event.
  // With three cards and four questions it knows only three, so it reloads the page to get the new
  // card; a removed question has the same effect. Only one button is offered, chosen by whether
  // the poll is active, so a draft and a closed question can both be activated.
  return `<article class="card question${active ? ' question--active' : ''}" data-question="${escapeHtml(question.id)}">
<header><span class="key">№ ${escapeHtml(question.id)}</span><span class="status" data-status="${escapeHtml(question.id)}">${statusLabel(question.status)}</span></header>
<h3>${escapeHtml(question.question)}</h3>
<ol class="answers">${answers}</ol>
<div class="actions">${active ? action('close', 'Закрыть опрос') : action('activate', 'Сделать активным')}</div>
</article>`;
}

export function dashboardPage(questions: readonly StudioQuestion[], csrf: string, notice?: string): string {
  // The questions come in rising key order, and the list shows the highest, newest key first. The
  // spread makes a copy because `reverse` changes its array in place and this one is read-only.
  const list = questions.length === 0 ? '<p class="empty">Опросов пока нет.</p>' : [...questions].reverse().map((question) => questionCard(question, csrf)).join('\n');
  // The `live` label starts hidden; the script shows it while the event stream is open and hides
  // it on an error. `maxlength` takes its number from `questionLimits`, so the browser and the
  // check in `questionProblem` hold to one limit.
  return frame(
    'Студия Зелми ФМ',
    `<header class="top"><h1>Студия Зелми ФМ</h1>
<form method="post" action="/studio/logout"><input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><button type="submit" class="quiet">Выйти</button></form></header>
<main>
${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}
<section><h2>Новый опрос</h2>
<form method="post" action="/studio/questions" class="card">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<label for="question">Вопрос</label>
<input id="question" name="question" maxlength="${questionLimits.question}" required>
<label for="answers">Ответы, по одному в строке</label>
<textarea id="answers" name="answers" rows="4" required></textarea>
<button type="submit">Создать</button>
</form></section>
<section><h2>Опросы <span class="live" id="live" hidden>обновляются вживую</span></h2>
<div id="questions">${list}</div></section>
<section><h2>Push-сообщение</h2>
<form method="post" action="/studio/push" class="card">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<label for="topic">Тема (topic)</label>
<input id="topic" name="topic" required value="revizod">
<label for="title">Заголовок</label>
<input id="title" name="title" maxlength="200" required>
<label for="body">Текст</label>
<textarea id="body" name="body" rows="3" maxlength="1000" required></textarea>
<button type="submit">Отправить</button>
</form></section>
</main>
<script src="/studio/studio.js" defer></script>`,
  );
}

/** Keeps the counts and states of the questions on the page as the database changes. */
export const studioScript = `'use strict';
(function () {
  var live = document.getElementById('live');
  var events = new EventSource('/studio/events');
  events.addEventListener('open', function () { live.hidden = false; });
  events.addEventListener('error', function () { live.hidden = true; });
  events.addEventListener('polls', function (event) {
    var questions = JSON.parse(event.data);
    var known = 0;
    questions.forEach(function (question) {
      var status = document.querySelector('[data-status="' + CSS.escape(question.id) + '"]');
      if (status) { known++; status.textContent = question.statusLabel; }
      question.answers.forEach(function (answer, index) {
        var cell = document.querySelector('[data-count="' + CSS.escape(question.id + '/' + index) + '"]');
        if (cell) cell.textContent = answer.count === null ? '—' : String(answer.count);
      });
    });
    if (known !== document.querySelectorAll('[data-question]').length || known !== questions.length) location.reload();
  });
})();
`;

/**
 * The class names must match those written by the page functions above. Digits of equal width in
 * `.count` keep the numbers from shifting sideways when a live update changes them.
 * `.notice--error` only replaces the background of `.notice`, so it has to come after it.
 */
export const studioStyles = `
:root { color-scheme: dark; --bg: #111111; --card: #1e1e1e; --line: #333333; --text: #eeeeee; --muted: #9e9e9e; --accent: #e53935; }
* { box-sizing: border-box; }
body { margin: 0; background: linear-gradient(#333333, #111111) fixed; color: var(--text); font: 16px/1.4 Montserrat, system-ui, sans-serif; }
main { max-width: 720px; margin: 0 auto; padding: 0 16px 48px; }
h1 { font-size: 22px; margin: 0; }
h2 { font-size: 18px; margin: 28px 0 10px; }
h3 { font-size: 17px; margin: 6px 0 10px; }
.top { display: flex; justify-content: space-between; align-items: center; max-width: 720px; margin: 0 auto; padding: 16px; }
.login { max-width: 420px; padding-top: 12vh; }
.login h1 { margin-bottom: 16px; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 16px; margin-bottom: 12px; }
form.card { display: flex; flex-direction: column; gap: 8px; }
label { color: var(--muted); font-size: 14px; }
input, textarea { width: 100%; padding: 10px 12px; border-radius: 8px; border: 1px solid var(--line); background: #000000; color: var(--text); font: inherit; }
button { min-height: 44px; padding: 0 18px; border-radius: 8px; border: 0; background: var(--accent); color: #ffffff; font: inherit; font-weight: 600; cursor: pointer; align-self: flex-start; }
button.quiet { background: transparent; border: 1px solid var(--line); color: var(--muted); }
.question header { display: flex; justify-content: space-between; color: var(--muted); font-size: 14px; }
.question--active { border-color: var(--accent); }
.question--active .status { color: var(--accent); font-weight: 600; }
.answers { margin: 0 0 12px; padding-left: 22px; }
.answers li { display: flex; justify-content: space-between; gap: 12px; padding: 6px 0; border-bottom: 1px solid var(--line); }
.count { font-weight: 700; font-variant-numeric: tabular-nums; min-width: 3ch; text-align: right; }
.notice { background: #263238; border-radius: 8px; padding: 10px 12px; }
.notice--error { background: #4e1a1a; }
.live { font-size: 13px; color: var(--muted); font-weight: 400; margin-left: 8px; }
.empty { color: var(--muted); }
`;
