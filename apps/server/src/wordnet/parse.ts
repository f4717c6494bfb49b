/**
 * Readers for the WordNet database files (wndb format): the data.* files, one synset a
 * line, and index.sense, one sense key a line with its tag count.
 */
import type { PartOfSpeech } from '../words/types.ts';

/**
 * A link to another synset. `source` and `target` number the words it joins (from 1)
 * when the link is between two words; both are 0 when it joins the whole synsets.
 */
export type Pointer = {
  symbol: string;
  offset: number;
  pos: PartOfSpeech;
  source: number;
  target: number;
};

export type Synset = {
  offset: number;
  pos: PartOfSpeech;
  /** An adjective that stands in the cluster of a head adjective ("s" in the data files). */
  satellite: boolean;
  lexFile: number;
  /** The synset's words as WordNet spells them, underscores turned into spaces. */
  lemmas: string[];
  pointers: Pointer[];
  /** The gloss up to its first quoted example. */
  definition: string;
  examples: string[];
};

export type SenseCount = { senseNumber: number; tagCount: number };

const SYNSET_TYPES: Partial<Record<string, PartOfSpeech>> = {
  n: 'n',
  v: 'v',
  a: 'a',
  s: 'a',
  r: 'r',
};
const SENSE_KEY_TYPES: Partial<Record<string, PartOfSpeech>> = {
  '1': 'n',
  '2': 'v',
  '3': 'a',
  '4': 'r',
  '5': 'a',
};

/** A key naming one sense: the synset and a lower-case lemma. */
export function senseKey(pos: PartOfSpeech, offset: number, lemma: string): string {
  return `${pos}${offset}|${lemma.toLowerCase()}`;
}

/** Splits a gloss into its definition and the quoted examples that follow it. */
export function splitGloss(gloss: string): { definition: string; examples: string[] } {
  const text = gloss.trim();
  const firstQuote = text.indexOf('"');
  const definitionPart = firstQuote < 0 ? text : text.slice(0, firstQuote);
  // "female of domestic cattle: "…"" — the colon only leads into the quotes.
  // A gloss may quote inside parentheses ("spread by scattering ("straw" is archaic)"):
  // what is left of them before the quote goes with it.
  const definition = definitionPart
    .replace(/\s*\([^)]*$/, '')
    .replace(/[;:\s]+$/, '')
    .trim();
  const examples: string[] = [];
  if (firstQuote >= 0) {
    const quoted = /"([^"]+)"/g;
    for (let match = quoted.exec(text); match; match = quoted.exec(text)) {
      const example = match[1].trim();
      // "`moo-cow' is a child's term" is a note about the word, not a sentence using it.
      if (example && !example.startsWith('`')) examples.push(example);
    }
  }
  return { definition, examples };
}

/** Drops the syntactic marker that some adjectives carry, as in "galore(ip)". */
function cleanLemma(word: string): string {
  return word.replace(/\((?:a|p|ip)\)$/, '').replace(/_/g, ' ');
}

/** Parses one line of a data.* file; the licence lines at the top give null. */
export function parseDataLine(line: string): Synset | null {
  if (line.length === 0 || line.startsWith(' ')) return null;
  const bar = line.indexOf(' | ');
  const head = (bar < 0 ? line : line.slice(0, bar)).trim().split(/\s+/);
  const gloss = bar < 0 ? '' : line.slice(bar + 3);
  const offset = Number(head[0]);
  const lexFile = Number(head[1]);
  const pos = SYNSET_TYPES[head[2]];
  const wordCount = parseInt(head[3], 16);
  if (!Number.isInteger(offset) || !pos || !Number.isInteger(wordCount)) {
    throw new Error(`not a WordNet data line: ${line.slice(0, 60)}`);
  }
  let at = 4;
  const lemmas: string[] = [];
  for (let i = 0; i < wordCount; i++) {
    lemmas.push(cleanLemma(head[at]));
    at += 2;
  }
  const pointerCount = Number(head[at++]);
  const pointers: Pointer[] = [];
  for (let i = 0; i < pointerCount; i++) {
    const target = SYNSET_TYPES[head[at + 2]];
    const words = parseInt(head[at + 3], 16);
    if (target) {
      pointers.push({
        symbol: head[at],
        offset: Number(head[at + 1]),
        pos: target,
        source: words >> 8,
        target: words & 0xff,
      });
    }
    at += 4;
  }
  const satellite = head[2] === 's';
  return { offset, pos, satellite, lexFile, lemmas, pointers, ...splitGloss(gloss) };
}

/**
 * Parses one line of index.sense: "lemma%ss_type:lex_filenum:lex_id:head_word:head_id
 * synset_offset sense_number tag_cnt".
 */
export function parseSenseLine(
  line: string,
): { key: string; lemma: string; pos: PartOfSpeech; count: SenseCount } | null {
  const fields = line.trim().split(' ');
  if (fields.length < 4) return null;
  const [senseKeyText, offsetText, senseNumberText, tagCountText] = fields;
  const percent = senseKeyText.lastIndexOf('%');
  if (percent < 1) return null;
  const lemma = senseKeyText.slice(0, percent).replace(/_/g, ' ');
  const pos = SENSE_KEY_TYPES[senseKeyText.charAt(percent + 1)];
  const offset = Number(offsetText);
  if (!pos || !Number.isInteger(offset)) return null;
  return {
    key: senseKey(pos, offset, lemma),
    lemma,
    pos,
    count: { senseNumber: Number(senseNumberText), tagCount: Number(tagCountText) },
  };
}
