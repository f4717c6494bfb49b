/**
 * WordNet as a graph of synsets, for the import: which synsets are linked to which, the
 * sister terms of a synset, its semantic field, and the words each lemma is
 * derivationally related to. Synsets are numbered by their place in the list given.
 */
import type { PartOfSpeech } from '../words/types.ts';
import type { Synset } from './parse.ts';

/** Links whose far end a player could take for the answer itself. */
export const CLOSE_LINKS: Readonly<Record<string, string>> = {
  '@': 'hypernym',
  '@i': 'hypernym',
  '~': 'hyponym',
  '~i': 'hyponym',
  '&': 'similar-to',
  '^': 'also-see',
  '+': 'derivation',
  '\\': 'pertainym',
  $: 'verb-group',
};

/** A synset with more hyponyms than this is too broad to make its grandchildren sisters. */
const BROAD_CLASS = 60;

type Edge = { to: number; symbol: string; source: number; target: number };

export class WordNetGraph {
  readonly synsets: readonly Synset[];
  private readonly byKey = new Map<string, number>();
  private readonly out: Edge[][];
  /** Close links seen from either end, with their kind. */
  private readonly close: { to: number; kind: string }[][];
  /** Synsets of each lemma: "n|bank" → synset numbers. */
  private readonly senses = new Map<string, number[]>();
  /** Adjectives and adverbs that pertain to each synset (the far end of their "\\"). */
  private readonly pertaining: number[][];
  private readonly fields: (string | undefined)[];
  private readonly up: number[][];
  private readonly down: number[][];

  constructor(synsets: readonly Synset[]) {
    this.synsets = synsets;
    synsets.forEach((s, i) => this.byKey.set(`${s.pos}${s.offset}`, i));
    this.out = synsets.map(() => []);
    this.close = synsets.map(() => []);
    this.pertaining = synsets.map(() => []);
    this.fields = new Array<string | undefined>(synsets.length);
    this.up = synsets.map(() => []);
    this.down = synsets.map(() => []);
    synsets.forEach((s, i) => {
      for (const p of s.pointers) {
        const to = this.byKey.get(`${p.pos}${p.offset}`);
        if (to === undefined) continue;
        this.out[i].push({ to, symbol: p.symbol, source: p.source, target: p.target });
        const kind = CLOSE_LINKS[p.symbol];
        if (kind) {
          this.close[i].push({ to, kind });
          this.close[to].push({ to: i, kind });
        }
        if (p.symbol === '\\') this.pertaining[to].push(i);
      }
      this.up[i] = this.targets(i, ['@', '@i']);
      for (const p of s.pointers) {
        const to =
          p.symbol === '~' || p.symbol === '~i' ? this.byKey.get(`${p.pos}${p.offset}`) : undefined;
        if (to !== undefined) this.down[i].push(to);
      }
      for (const lemma of s.lemmas) {
        const key = `${s.pos}|${lemma.toLowerCase()}`;
        const list = this.senses.get(key);
        if (list) list.push(i);
        else this.senses.set(key, [i]);
      }
    });
  }

  index(pos: PartOfSpeech, offset: number): number | undefined {
    return this.byKey.get(`${pos}${offset}`);
  }

  /** Every synset that holds the (lower-case) lemma in that part of speech. */
  sensesOf(pos: string, lower: string): readonly number[] {
    return this.senses.get(`${pos}|${lower}`) ?? [];
  }

  private targets(i: number, symbols: readonly string[]): number[] {
    return this.out[i].filter((e) => symbols.includes(e.symbol)).map((e) => e.to);
  }

  hypernyms(i: number): readonly number[] {
    return this.up[i];
  }

  hyponyms(i: number): readonly number[] {
    return this.down[i];
  }

  antonyms(i: number): number[] {
    return this.targets(i, ['!']);
  }

  /** The synsets a descriptive adjective is similar to (a head: its satellites). */
  similar(i: number): number[] {
    return this.targets(i, ['&']);
  }

  /** What an adverb or a relational adjective pertains to ("quickly" → "quick"). */
  pertainsTo(i: number): number[] {
    return this.targets(i, ['\\']);
  }

  /** The adjectives and adverbs that pertain to a synset ("quick" → "quickly"). */
  pertainingTo(i: number): readonly number[] {
    return this.pertaining[i];
  }

  /** The synsets linked to this one by a close link, either way, with the link's kind. */
  closeLinks(i: number): readonly { to: number; kind: string }[] {
    return this.close[i];
  }

  /** The head adjective of a satellite's cluster; a head is its own. */
  clusterHead(i: number): number {
    if (!this.synsets[i].satellite) return i;
    return this.targets(i, ['&'])[0] ?? i;
  }

  /**
   * The words WordNet derives one lemma from or to, across all its senses and parts of
   * speech, lower-cased: its derivationally related forms ("perceive" → "perception"),
   * and the words it pertains to when they begin alike ("apnoeic" → "apnea"; "cardiac"
   * → "heart" is a meaning, not a root).
   */
  derivedForms(lemma: string): string[] {
    const lower = lemma.toLowerCase();
    const found = new Set<string>();
    for (const pos of ['n', 'v', 'a', 'r']) {
      for (const i of this.sensesOf(pos, lower)) {
        const place = this.synsets[i].lemmas.findIndex((l) => l.toLowerCase() === lower) + 1;
        for (const e of this.out[i]) {
          if ((e.symbol !== '+' && e.symbol !== '\\') || (e.source !== 0 && e.source !== place))
            continue;
          const far = this.synsets[e.to].lemmas;
          for (const w of e.target === 0 ? far : far.slice(e.target - 1, e.target)) {
            const word = w.toLowerCase();
            if (word && (e.symbol === '+' || word.slice(0, 3) === lower.slice(0, 3)))
              found.add(word);
          }
        }
      }
    }
    found.delete(lower);
    return [...found];
  }

  /**
   * The semantic field of a synset. Nouns and verbs: their lexicographer file. The files
   * of adjectives and adverbs are too coarse (adj.all holds most of them), so these take
   * the field of the word they come from: a relational adjective that of the noun it
   * pertains to ("cardiac" → heart → noun.body), a descriptive one that of its
   * derivationally related noun ("happy" → happiness → noun.feeling), a satellite that
   * of its cluster's head when it has none, an adverb that of its adjective.
   */
  field(i: number): string {
    let field = this.fields[i];
    if (field === undefined) {
      this.fields[i] = `${this.synsets[i].pos}${this.synsets[i].lexFile}`; // no cycles
      field = this.findField(i);
      this.fields[i] = field;
    }
    return field;
  }

  private findField(i: number): string {
    const s = this.synsets[i];
    if (s.pos !== 'r') return this.baseField(i);
    // All adverbs share one lexicographer file, and most of those made of a word take a
    // broad file of its (noun.attribute: "seldom", "too", "certainly"; adj.all): such an
    // adverb is placed instead by what it tells of (time, place, degree, certainty, manner).
    const base = this.baseField(i);
    return BROAD_FIELDS.has(base) ? `r.${adverbClass(s.definition)}` : base;
  }

  private baseField(i: number): string {
    const s = this.synsets[i];
    if (s.pos === 'n' || s.pos === 'v') return `${s.pos}${s.lexFile}`;
    const from = (symbol: string, pos: string) =>
      this.out[i].find((e) => e.symbol === symbol && this.synsets[e.to].pos === pos)?.to;
    const noun = from('\\', 'n') ?? from('+', 'n') ?? from('=', 'n');
    if (noun !== undefined) return this.field(noun);
    const adjective = from('\\', 'a') ?? from('+', 'a');
    if (adjective !== undefined && adjective !== i) return this.field(adjective);
    const head = s.pos === 'a' ? this.clusterHead(i) : i;
    if (head !== i) return this.field(head);
    return `${s.pos}${s.lexFile}`;
  }

  /**
   * Sister terms, nearest first. Nouns and verbs: the other hyponyms of the synset's
   * hypernyms (level 1), then those of its hypernyms' hypernyms and their hyponyms
   * (level 2). Descriptive adjectives: the other members of the similarity cluster and
   * of the antonym's cluster (level 1), then the clusters their heads "also see" (level
   * 2). Relational adjectives and adverbs: the words
   * that pertain to the sisters of the word they pertain to, level for level.
   * At most `limit` synsets at level 2, drawn with `random`.
   */
  sisters(i: number, limit: number, random: () => number): { near: number[]; far: number[] } {
    const s = this.synsets[i];
    if (s.pos === 'n' || s.pos === 'v') return this.cohyponyms(i, limit, random);
    const base = this.out[i].find((e) => e.symbol === '\\')?.to;
    if (base !== undefined) {
      const { near, far } = this.sisters(base, limit, random);
      const through = (list: number[]) =>
        list
          .flatMap((b) => this.pertaining[b])
          .filter((p) => p !== i && this.synsets[p].pos === s.pos);
      const antonymBases = this.antonyms(base).flatMap((b) => this.pertaining[b]);
      return { near: unique([...through(near), ...antonymBases]), far: through(far) };
    }
    if (s.pos !== 'a') return { near: [], far: [] };
    // Level 2 of an adjective: the clusters that its own cluster's heads point to by "also see".
    const cluster = (h: number) => [h, ...this.targets(h, ['&'])];
    const head = this.clusterHead(i);
    const heads = [head, ...this.antonyms(head)];
    const near = unique(heads.flatMap(cluster)).filter((c) => c !== i);
    const seen = heads.flatMap((h) => this.targets(h, ['^'])).map((h) => this.clusterHead(h));
    const far = unique(seen.flatMap(cluster))
      .filter((c) => c !== i && !near.includes(c))
      .slice(0, limit);
    return { near, far };
  }

  private cohyponyms(i: number, limit: number, random: () => number) {
    const parents = this.up[i];
    const near = unique(parents.flatMap((p) => this.down[p])).filter((c) => c !== i);
    // Aunts (the grandparents' other hyponyms) and cousins (theirs), drawn at random. A
    // grandparent with a great many hyponyms is a broad class ("animal"), whose members
    // have little in common but the class.
    const aunts = unique(
      parents
        .flatMap((p) => this.up[p])
        .filter((g) => this.down[g].length <= BROAD_CLASS)
        .flatMap((g) => this.down[g]),
    );
    const far: number[] = [];
    const tried = new Set<number>(parents);
    for (
      let draw = 0;
      draw < limit && far.length < limit && tried.size < aunts.length + parents.length;
      draw++
    ) {
      const aunt = aunts[Math.floor(random() * aunts.length)];
      if (tried.has(aunt)) continue;
      tried.add(aunt);
      far.push(aunt);
      const cousins = this.down[aunt];
      for (let k = 0; k < cousins.length && far.length < limit; k++) far.push(cousins[k]);
    }
    return { near, far: far.filter((c) => c !== i) };
  }
}

/** Fields too broad to tell an adverb's kind: noun.attribute, adj.all, adv.all. */
const BROAD_FIELDS = new Set(['n7', 'a0', 'r2']);

/** The words by which an adverb's gloss tells what the adverb is about, by class. */
const ADVERB_CLASSES: readonly [name: string, words: ReadonlySet<string>][] = [
  [
    'time',
    new Set(
      (
        'time times recently recent now past future formerly previously later soon early late ' +
        'before after moment period occasion occasions while ago present day days year years ' +
        'night morning evening once again always never often frequently seldom interval ' +
        'intervals yet still until since hour immediately instant duration long ' +
        'beforehand afterward afterwards meantime eventually temporarily permanently'
      ).split(' '),
    ),
  ],
  [
    'place',
    new Set(
      (
        'place places area vicinity direction where location position front back behind ahead ' +
        'toward towards away side inside outside up down above below near far distance home ' +
        'abroad forward backward upward downward around here there across elsewhere ' +
        'everywhere spot ground surface top bottom left right north south east west'
      ).split(' '),
    ),
  ],
  [
    'certainty',
    new Set(
      (
        'certainly definitely probably possibly really truly indeed doubt certainty surely ' +
        'actually fact opinion apparently presumably undoubtedly perhaps likely unlikely ' +
        'true truth question likelihood probability'
      ).split(' '),
    ),
  ],
  [
    'degree',
    new Set(
      (
        'degree extent amount much quantity greatly extremely completely entirely wholly ' +
        'partly partially somewhat slightly almost nearly enough considerably excess ' +
        'excessively mainly chiefly largely part whole fully utterly limits entirety'
      ).split(' '),
    ),
  ],
];

/**
 * The class of an adverb by its gloss: the class most of whose words it holds, the first
 * listed on a tie ("many times at short intervals": time; "in the area or vicinity":
 * place); "manner" when it holds none.
 */
export function adverbClass(definition: string): string {
  const words = definition.toLowerCase().match(/[a-z]+/g) ?? [];
  let best = 'manner';
  let most = 0;
  for (const [name, set] of ADVERB_CLASSES) {
    const count = words.filter((w) => set.has(w)).length;
    if (count > most) [best, most] = [name, count];
  }
  return best;
}

function unique(list: number[]): number[] {
  return [...new Set(list)];
}

/** A copy in random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let k = copy.length - 1; k > 0; k--) {
    const j = Math.floor(random() * (k + 1));
    [copy[k], copy[j]] = [copy[j], copy[k]];
  }
  return copy;
}

/** A seeded generator (mulberry32), so that every import draws the same. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
