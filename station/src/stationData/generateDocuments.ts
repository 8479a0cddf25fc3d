// Writes the station's archive and promo documents into station/data/radio_zelmi_fm/documents.
// Run once after changing the catalogue (`npx tsx station/src/stationData/generateDocuments.ts`);
// the output is committed and the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brandsDocument, playerDocument, programmeEpisodes, promoBlockDocument } from './archiveDocuments';
import { programmes } from './catalogue';

const documentsDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../data/radio_zelmi_fm/documents');

function write(relative: string, value: unknown): void {
  const path = join(documentsDir, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(value, null, 1)}\n`);
}

write('promoblock.json', promoBlockDocument());
write('player.json', playerDocument());
write('archive/brands.json', brandsDocument());
for (const programme of programmes) write(`archive/audios/${programme.id}.json`, programmeEpisodes(programme));
console.log(`Documents written to ${documentsDir}`);
