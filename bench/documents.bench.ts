// A programme document of 10,000 episodes: the request helper's parse (JSON.parse, the array
// check, the strict reader of every episode) beside the platform's bare JSON.parse of the
// same text, alternating in one process. Goal: within 1.5x of the bare parse.
import { readList, ItemDataModel } from '../src/domain/documents';
import { Utils } from '../src/api/Utils';

const EPISODES = 10_000;
const ROUNDS = Number(process.env.DOCUMENTS_BENCH_ROUNDS ?? 40);
/**
 * These first pairs are run but not recorded, so the cost of compiling the parse paths stays out
 * of the medians.
 */
const WARM_UP = 5;

/**
 * Ids, titles and texts differ from episode to episode. The day cycles through 01 to 28 to stay
 * valid in the month: i = 27 gives 28, i = 28 gives 01 again.
 */
function documentText(): string {
  const episodes = Array.from({ length: EPISODES }, (_, i) => ({
    id: 101_000 + i,
    anons: `Обсуждаем тему «Городские новости недели», выпуск ${i}. В студии — историк Анна Белова.`,
    brandId: 101,
    datePub: `${String((i % 28) + 1).padStart(2, '0')}-12-2026 07:00:00`,
    title: `Утренний кофе. Выпуск ${i + 1}`,
    sources: {
      mp3: `http://127.0.0.1:8080/media/audio/episode-${(i % 4) + 1}.mp3`,
      download: `http://127.0.0.1:8080/media/audio/episode-${(i % 4) + 1}.mp3?download=1`,
    },
    timestampPub: 1_797_000_000 + i * 86_400,
    shareURL: `http://127.0.0.1:8080/radio_zelmi_fm/share/${101_000 + i}`,
  }));
  return JSON.stringify(episodes);
}

/**
 * Sorts a copy, so the caller's order is kept. An even count takes the upper middle value: 40
 * rounds read index 20, the 21st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const text = documentText();
/**
 * Both timed functions add their lengths here and the last line reads it, so the engine can't drop
 * the parsing as unused work.
 */
let sink = 0;

const bare = () => {
  const t = performance.now();
  const value = JSON.parse(text) as unknown[];
  sink += value.length;
  return performance.now() - t;
};
const strict = () => {
  const t = performance.now();
  // The assertion holds because the text is built from an array above. The parse is inside the
  // timed span, so the ratio compares whole jobs.
  const items = readList(Utils.jsonParseList(text)!, ItemDataModel.fromJson);
  sink += items.length;
  return performance.now() - t;
};

for (let i = 0; i < WARM_UP; i++) {
  bare();
  strict();
}
const bareTimes: number[] = [];
const strictTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  // The order swaps each round, so garbage left by one reader doesn't always fall into the other's
  // time.
  if (i % 2 === 0) {
    bareTimes.push(bare());
    strictTimes.push(strict());
  } else {
    strictTimes.push(strict());
    bareTimes.push(bare());
  }
}

const bareMs = median(bareTimes);
const strictMs = median(strictTimes);
const ratio = strictMs / bareMs;
console.log(`document: ${EPISODES} episodes, ${(text.length / 1e6).toFixed(2)} M characters; ${ROUNDS} rounds, medians`);
console.log(`bare JSON.parse          ${bareMs.toFixed(2)} ms`);
console.log(`strict reader (+ parse)  ${strictMs.toFixed(2)} ms`);
console.log(`ratio ${ratio.toFixed(2)}x (goal <= 1.50x) ${ratio <= 1.5 ? 'met' : 'MISSED'}`);
if (sink === 0) console.log('nothing parsed');
