/*
 * Samples the vocabulary and prints examples of the word pairs that the distractor rules refuse,
 * grouped by the reason given. For each sampled entry it collects candidate words from close links
 * and near sisters in the graph, then asks the rules about those that are themselves vocabulary
 * entries.
 */
import { readWordNet, wordnetDictDir } from './wordnet/files.ts';
import { WordNetGraph } from './wordnet/graph.ts';
import { DistractorRules } from './wordnet/distractors.ts';
import { buildVocabulary } from './wordnet/vocabulary.ts';
const { synsets, senseCounts } = readWordNet(wordnetDictDir());
const g = new WordNetGraph(synsets);
const rules = new DistractorRules(g);
const v = buildVocabulary(synsets, senseCounts);
const byWord = new Map(v.entries.map((e) => [`${e.pos}|${e.word}`, e]));
const found: Record<string, string[]> = {};
let k = 0;
for (const e of v.entries) {
  // Multi-word entries are skipped before the counter moves, so this takes the 7th, 14th, 21st
  // single-word entry and so on.
  if (e.multiWord || ++k % 7) continue;
  const i = g.index(e.pos, Number(e.synsetKey.slice(1)))!;
  const view = rules.view({ lower: e.word.toLowerCase(), pos: e.pos, synset: i });
  const cands = new Set<string>();
  for (const l of g.closeLinks(i))
    for (const w of g.synsets[l.to].lemmas) cands.add(w.toLowerCase());
  for (const s of g.sisters(i, 30, Math.random).near.slice(0, 20))
    for (const w of g.synsets[s].lemmas) cands.add(w.toLowerCase());
  for (const w of cands) {
    const c = byWord.get(`${e.pos}|${w}`);
    if (!c || c.multiWord || w === e.word.toLowerCase()) continue;
    const r = rules.neverReason(view, w);
    if (!r) continue;
    // The list is created before the bands are tested, so a reason whose pairs all fail the band
    // limits still prints, with an empty list.
    if ((found[r] ??= []).length < 6 && e.band <= 2 && c.band <= 3)
      found[r].push(`${e.pos} ${e.word} / ${w} :: ${g.synsets[i].definition.slice(0, 80)}`);
  }
}
console.log(found);
