/**
 * How far a player's vocabulary reaches, on the scale the words' frequencies are on. A
 * player has a threshold θ: a word of Zipf value z is known with probability
 * 1 / (1 + e^(−SLOPE·(z − θ))), half the words at θ itself, and when it is not known the
 * player guesses one of the four options (a Rasch model with a guessing floor). Only what
 * a player makes of a word on first sight tells of the threshold: a review is a word the
 * service has taught them.
 *
 * Two estimates of θ. The one that chooses words lives in the player row and moves with
 * each first-sight challenge, one step of Fisher scoring from a normal prior (mean and
 * precision): cheap, and each step is a sum, so steps taken by concurrent requests add up.
 * The profile's, which the vocabulary size comes from, is the whole posterior over a grid
 * from the player's latest first-sight verdicts.
 */
import type { VocabularySize } from '@vantelor/protocol';

/** How sharply knowing a word turns on around the threshold, per Zipf unit. */
export const SLOPE = 2;
/** A right answer by chance: one option of four. */
export const GUESS = 1 / 4;
/** Before any verdict: the middle of the askable range, wide enough for every reader. */
export const PRIOR = { mean: 3, sd: 1.5 };
/**
 * New words are chosen this far above the threshold: known about 62 % of the time, right
 * about 72 % with the guesses, close to where a verdict tells the most about θ.
 */
export const TARGET_ABOVE = 0.25;

export type Ability = { mean: number; precision: number };

export const PRIOR_ABILITY: Ability = { mean: PRIOR.mean, precision: 1 / PRIOR.sd ** 2 };

/** Chance that a player of threshold θ knows a word of Zipf value z. */
export function knowing(zipf: number, theta: number): number {
  return 1 / (1 + Math.exp(-SLOPE * (zipf - theta)));
}

/** Chance of a right first answer: known, or guessed. */
export function rightChance(zipf: number, theta: number): number {
  return GUESS + (1 - GUESS) * knowing(zipf, theta);
}

/**
 * What a first-sight challenge of a word does to the chooser's estimate: the precision it
 * adds (its expected information, whatever the verdict) and the step of the mean for a
 * right and for a wrong verdict. A challenge never judged (timed out, left) counts as
 * wrong: as for the word's review, and because not answering says the word was not known
 * — its likelihood in θ is a wrong answer's, up to a constant.
 */
export function firstSightSteps(
  ability: Ability,
  zipf: number,
): { precision: number; ifRight: number; ifWrong: number } {
  const known = knowing(zipf, ability.mean);
  const slope = SLOPE * (1 - GUESS) * known * (1 - known);
  const right = GUESS + (1 - GUESS) * known;
  const information = (slope * slope) / (right * (1 - right));
  const precision = ability.precision + information;
  // The score: d/dθ of the log-likelihood of each verdict at the current mean.
  return {
    precision: information,
    ifRight: -slope / right / precision,
    ifWrong: (SLOPE * known) / precision,
  };
}

/** The estimate after a first-sight verdict, as the player row is moved. */
export function afterFirstSight(ability: Ability, zipf: number, right: boolean): Ability {
  const step = firstSightSteps(ability, zipf);
  return {
    mean: ability.mean + (right ? step.ifRight : step.ifWrong),
    precision: ability.precision + step.precision,
  };
}

export type FirstSight = { zipf: number; right: boolean };

/** θ on a grid across and beyond the askable range, and its posterior weights. */
export type Posterior = { thetas: Float64Array; weights: Float64Array };

const GRID = { from: -1, to: 8, step: 0.02 };

/** The posterior of θ given first-sight verdicts, from the prior. */
export function posterior(verdicts: readonly FirstSight[]): Posterior {
  const count = Math.round((GRID.to - GRID.from) / GRID.step) + 1;
  const thetas = new Float64Array(count);
  const logs = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const theta = GRID.from + i * GRID.step;
    thetas[i] = theta;
    let log = -((theta - PRIOR.mean) ** 2) / (2 * PRIOR.sd ** 2);
    for (const { zipf, right } of verdicts) {
      const known = knowing(zipf, theta);
      log += Math.log(right ? GUESS + (1 - GUESS) * known : 1 - known);
    }
    logs[i] = log;
  }
  const top = logs.reduce((a, b) => Math.max(a, b), -Infinity);
  const weights = logs.map((log) => Math.exp(log - top));
  const total = weights.reduce((a, b) => a + b, 0);
  return { thetas, weights: weights.map((w) => w / total) };
}

/** The θ below which the posterior holds `share` of its weight. */
export function quantile({ thetas, weights }: Posterior, share: number): number {
  let held = 0;
  for (let i = 0; i < thetas.length; i++) {
    held += weights[i];
    if (held >= share) return thetas[i];
  }
  return thetas[thetas.length - 1];
}

/** The askable words' Zipf values in bins of 0.01: what a vocabulary size sums over. */
export class ZipfHistogram {
  private readonly counts = new Map<number, number>();
  readonly words: number;

  constructor(zipfs: Iterable<number>) {
    let words = 0;
    for (const zipf of zipfs) {
      const bin = Math.round(zipf * 100);
      this.counts.set(bin, (this.counts.get(bin) ?? 0) + 1);
      words += 1;
    }
    this.words = words;
  }

  /** How many of the words a player of threshold θ is expected to know. */
  known(theta: number): number {
    let sum = 0;
    for (const [bin, count] of this.counts) sum += count * knowing(bin / 100, theta);
    return sum;
  }
}

/** Fewer first-sight verdicts than this say too little to tell a size. */
export const SIZE_AFTER_VERDICTS = 20;

/** Sizes shown: to the hundred, or to the ten below a thousand. */
function rounded(size: number): number {
  const unit = size >= 1000 ? 100 : 10;
  return Math.round(size / unit) * unit;
}

/**
 * How many of the words the player knows: the count expected at the posterior's median θ,
 * between those at its 95th and 5th percentiles (a 90 % range). Null with too few verdicts.
 */
export function vocabularySize(
  verdicts: readonly FirstSight[],
  words: ZipfHistogram,
): VocabularySize | null {
  if (verdicts.length < SIZE_AFTER_VERDICTS) return null;
  const belief = posterior(verdicts);
  return {
    estimate: rounded(words.known(quantile(belief, 0.5))),
    low: rounded(words.known(quantile(belief, 0.95))),
    high: rounded(words.known(quantile(belief, 0.05))),
    verdicts: verdicts.length,
  };
}
