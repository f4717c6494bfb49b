// A sample of challenges for a reader to judge: starts the game service on a fresh store
// on 127.0.0.1, signs in a fresh player per subcategory through the API (the development
// outbox gives the codes), plays challenges in every subcategory, choosing one of the
// four options at random, and writes each challenge as a player meets it: the
// definition, the four options, the choice and the answer, and the solution card.
//
//   npm -w @vantelor/server run sample:challenges                      30 per subcategory, to stdout
//   npm -w @vantelor/server run sample:challenges -- sample.md 25      25 per subcategory, to a file
//   SAMPLE_SEED=7 npm -w @vantelor/server run sample:challenges         another draw of choices
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { signInPlayers, startService, stopService } from './service.mjs';

const [outFile, countText] = process.argv.slice(2);
const perSubcategory = Math.max(1, Math.min(Number(countText ?? 30) || 30, 500));
let seed = Number(process.env.SAMPLE_SEED ?? 1) >>> 0;
/** mulberry32, so that a seed repeats its choices. */
const random = () => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
// The choice as the app sends it: first letter upper-case, the rest lower-case.
const displayed = (/** @type {string} */ word) =>
  word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();

const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelor-sample-'));
const { child, baseUrl } = await startService({ DATA_DIR: dataDir });
try {
  const json = async (/** @type {string} */ address) =>
    (await fetch(`${baseUrl}${address}`)).json();
  const categories = await json('/api/general/categories');
  const subcategories = ['Flamingo', 'Eagle'].flatMap((group) => categories[group].subcategories);
  const tokens = await signInPlayers(baseUrl, subcategories.length);
  const lines = [
    '# Challenges to judge',
    '',
    `${perSubcategory} challenges from each of ${subcategories.length} subcategories, ` +
      'each played by a new player who chose one of the four options at random.',
  ];
  let number = 0;
  for (const [k, { name, slug }] of subcategories.entries()) {
    const token = tokens[k];
    lines.push('', `## ${name}`);
    for (let n = 0; n < perSubcategory; n++) {
      const challenge = await json(`/api/challenge/generate?token=${token}&wc=${slug}`);
      if (!challenge.words) {
        lines.push('', `(no further challenge: ${challenge.error ?? 'none given'})`);
        break;
      }
      const options = challenge.words
        .slice(0, 4)
        .map((/** @type {{ word: string }} */ w) => displayed(w.word));
      const choice = options[Math.floor(random() * options.length)];
      const verdict = await json(
        `/api/challenge/verify?challenge=${challenge.challenge}` +
          `&choice=${encodeURIComponent(choice)}&token=${token}`,
      );
      const card = verdict.descriptors?.[0] ?? {};
      number += 1;
      lines.push(
        '',
        `### ${number}. ${name}`,
        `- Definition: ${challenge.definition}`,
        `- Options: ${options.join(' | ')}`,
        `- Chosen: ${choice} (${verdict.success ? 'right' : 'wrong'})`,
        `- Answer: ${verdict.word}`,
        `- Card: ${verdict.word} (${card.partOfSpeech ?? 'no part of speech'})`,
        `  - Example: ${card.examples?.[0] ?? 'No Examples Available'}`,
        `  - Synonyms: ${card.synonyms?.join(', ') ?? 'none'}`,
      );
      if (verdict.chosen)
        lines.push(`  - You chose ${verdict.chosen.word}: ${verdict.chosen.definition}`);
    }
  }
  const text = `${lines.join('\n')}\n`;
  if (outFile) {
    writeFileSync(outFile, text);
    process.stdout.write(`${number} challenges written to ${outFile}\n`);
  } else process.stdout.write(text);
} finally {
  await stopService(child);
  rmSync(dataDir, { recursive: true, force: true });
}
