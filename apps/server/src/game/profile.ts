/**
 * The player's profile: name, bio, enrolled subcategories, focus, daily progress, and how
 * many words they know.
 */
import { sql, type Kysely } from 'kysely';

import type {
  ProfileData,
  ProgressLevel,
  ProgressSeries,
  VocabularySize,
} from '@vantelor/protocol';
import { ME_COLUMNS, playerKey, withMe, type PlayerKey, type Who } from '../auth/sessions.ts';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Store } from '../db/storeTypes.ts';
import { vocabularySize, ZipfHistogram, type FirstSight } from './ability.ts';
import { subcategoryOf } from './categories.ts';
import { DAY_MS } from './days.ts';
import type { Lexicon } from './lexicon.ts';

export type Series = ProgressSeries & { labels: string[]; data: number[] };

// The answer as the app reads it, with what this service always sends.
export type ProfileAnswer = ProfileData & {
  sucess: 1;
  name: string;
  bio: string;
  enrollment: { slug: string; name: string }[];
  focus: { slug: string; name: string };
  progress: { overall: Record<ProgressLevel, Series> };
  vocabulary?: VocabularySize;
};

/** The charts show this many UTC calendar days, ending today. */
export const CHART_DAYS = 7;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-23" → "Dec 23". */
export function dayLabel(day: string): string {
  const [, month, date] = day.split('-');
  return `${MONTHS[Number(month) - 1]} ${Number(date)}`;
}

export function enrollmentSlugs(enrollment: string): string[] {
  return enrollment === '' ? [] : enrollment.split(',');
}

function named(slug: string): { slug: string; name: string } {
  return { slug, name: subcategoryOf(slug)?.name ?? slug };
}

/** The last CHART_DAYS UTC dates ending with today's, oldest first, as YYYY-MM-DD. */
export function chartDays(now: number): string[] {
  return Array.from({ length: CHART_DAYS }, (_, i) =>
    new Date(now - (CHART_DAYS - 1 - i) * DAY_MS).toISOString().slice(0, 10),
  );
}

type DayCounts = {
  seen: number;
  novice: number;
  amateur: number;
  intermediate: number;
  expert: number;
};

type DayRow = { [K in keyof DayCounts | 'day']: (K extends 'day' ? string : number) | null };

type ProfileArgs = PlayerKey & { first: string; last: string };

/**
 * The player with, in the same statement, their play of each of the chart's days (one row
 * a day they played; one row of nulls when none) and whether they ever played.
 */
const profileOf = prepared((db, args: ProfileArgs) => {
  const start = withMe(db, args);
  // Seen: challenges shown that day; the levels: right answers at each band.
  const rightAt = (band: number) =>
    sql<number>`sum(case when correct = 1 and band = ${sql.lit(band)} then 1 else 0 end)`;
  return start
    .selectFrom('me')
    .leftJoin(
      start
        .selectFrom('challenge')
        .select((eb) => [
          'day',
          eb.fn.countAll<number>().as('seen'),
          rightAt(1).as('novice'),
          rightAt(2).as('amateur'),
          rightAt(3).as('intermediate'),
          rightAt(4).as('expert'),
        ])
        .where('player_id', '=', start.selectFrom('me').select('me.id'))
        .where('day', '>=', args.first)
        .where('day', '<=', args.last)
        .groupBy('day')
        .as('d'),
      (join) => join.onTrue(),
    )
    .select((eb) => [
      ...ME_COLUMNS,
      eb
        .selectFrom('challenge')
        .select(sql<number>`1`.as('one'))
        .whereRef('challenge.player_id', '=', 'me.id')
        .limit(sql.lit(1))
        .as('played'),
      'd.day',
      'd.seen',
      'd.novice',
      'd.amateur',
      'd.intermediate',
      'd.expert',
    ]);
});

/**
 * The five series over the last seven UTC days, today last, a day without play at 0:
 * `baseline` the challenges shown that day, `novice` … `expert` the right answers at
 * each band. A player who never played gets empty series.
 */
function progressSeries(
  rows: readonly DayRow[],
  played: boolean,
  days: readonly string[],
): ProfileAnswer['progress']['overall'] {
  const byDay = new Map(rows.filter((r) => r.day !== null).map((r) => [r.day, r]));
  const labels = played ? days.map(dayLabel) : [];
  const series = (pick: keyof DayCounts): Series => ({
    labels,
    data: played ? days.map((d) => Number(byDay.get(d)?.[pick] ?? 0)) : [],
  });
  return {
    baseline: series('seen'),
    amateur: series('amateur'),
    expert: series('expert'),
    intermediate: series('intermediate'),
    novice: series('novice'),
  };
}

/**
 * The size estimate follows the player as they learn: it rests on this many of their
 * latest first-sight verdicts.
 */
export const SIZE_FROM_LATEST = 1000;

const firstSightsOf = prepared((db, args: { playerId: number }) =>
  db
    .selectFrom('challenge')
    .select(['entry_id', 'correct'])
    .where('player_id', '=', args.playerId)
    .where('review_before', '=', '')
    .orderBy('id', 'desc')
    .limit(sql.lit(SIZE_FROM_LATEST)),
);

const histograms = new WeakMap<Lexicon, ZipfHistogram>();

/** The single words that can be asked: the vocabulary a size counts in. */
function askableWords(lexicon: Lexicon): ZipfHistogram {
  let words = histograms.get(lexicon);
  if (!words) {
    const zipfs: number[] = [];
    for (const entry of lexicon.all())
      if (!entry.multiWord && entry.zipf !== null && lexicon.askable(entry)) zipfs.push(entry.zipf);
    words = new ZipfHistogram(zipfs);
    histograms.set(lexicon, words);
  }
  return words;
}

/**
 * How many words the player knows, from their first answers to single words new to them;
 * a challenge never judged counts as not known. Null while they are too few.
 */
export async function playerVocabulary(
  store: Store,
  lexicon: Lexicon,
  playerId: number,
): Promise<VocabularySize | null> {
  const { rows } = await firstSightsOf.execute(store, { playerId });
  const verdicts: FirstSight[] = [];
  for (const row of rows) {
    const entry = lexicon.entry(row.entry_id);
    if (entry && !entry.multiWord && entry.zipf !== null)
      verdicts.push({ zipf: entry.zipf, right: row.correct === 1 });
  }
  return vocabularySize(verdicts, askableWords(lexicon));
}

/** The profile of `who`; null when `who` signs no one in. */
export async function viewProfile(
  store: Store,
  lexicon: Lexicon,
  who: Who,
  now: number,
): Promise<ProfileAnswer | null> {
  const days = chartDays(now);
  const { rows } = await profileOf.execute(store, {
    ...playerKey(who, now),
    first: days[0],
    last: days[days.length - 1],
  });
  const player = rows.at(0);
  if (!player) return null;
  const vocabulary =
    player.played === null ? null : await playerVocabulary(store, lexicon, player.id);
  return {
    sucess: 1,
    name: player.name,
    bio: player.bio,
    enrollment: enrollmentSlugs(player.enrollment).map(named),
    focus: named(player.focus),
    progress: { overall: progressSeries(rows, player.played !== null, days) },
    ...(vocabulary ? { vocabulary } : {}),
  };
}

export type ProfileEdit = { name: string; bio: string; categories: string[]; focus: string };

/** Control characters have no place in a name; a bio may hold line breaks. */
function hasControl(text: string, allowLineBreaks: boolean): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if ((code < 32 || code === 127) && !(allowLineBreaks && (ch === '\n' || ch === '\r')))
      return true;
  }
  return false;
}

function length(text: string): number {
  return [...text].length;
}

/** Checks an edit; gives the error to show, or the cleaned edit. */
export function validateEdit(fields: {
  name?: string;
  bio?: string;
  categories?: string;
  focus?: string;
}): { ok: true; edit: ProfileEdit } | { ok: false; error: string } {
  const name = fields.name?.trim();
  const bio = fields.bio?.trim();
  if (
    name === undefined ||
    bio === undefined ||
    fields.categories === undefined ||
    fields.focus === undefined
  ) {
    return { ok: false, error: 'name, bio, categories and focus are all required' };
  }
  if (length(name) < 1 || length(name) > 64 || hasControl(name, false)) {
    return { ok: false, error: 'The name must be 1 to 64 characters' };
  }
  if (length(bio) < 1 || length(bio) > 255 || hasControl(bio, true)) {
    return { ok: false, error: 'The bio must be 1 to 255 characters' };
  }
  const categories = enrollmentSlugs(fields.categories);
  if (categories.some((slug) => !subcategoryOf(slug)))
    return { ok: false, error: 'Unknown category' };
  if (!subcategoryOf(fields.focus)) return { ok: false, error: 'Unknown focus' };
  return {
    ok: true,
    edit: { name, bio, categories: [...new Set(categories)], focus: fields.focus },
  };
}

const editOf = prepared(
  (db, args: PlayerKey & { name: string; bio: string; enrollment: string; focus: string }) => {
    const start = withMe(db, args);
    return start
      .updateTable('player')
      .set({ name: args.name, bio: args.bio, enrollment: args.enrollment, focus: args.focus })
      .where('id', '=', start.selectFrom('me').select('me.id'))
      .returning('id');
  },
);

/** Saves an edit of the profile of `who`; false when `who` signs no one in. */
export async function editProfile(
  store: Store,
  who: Who,
  now: number,
  edit: ProfileEdit,
): Promise<boolean> {
  const { rows } = await editOf.execute(store, {
    ...playerKey(who, now),
    name: edit.name,
    bio: edit.bio,
    enrollment: edit.categories.join(','),
    focus: edit.focus,
  });
  return rows.length === 1;
}

export type EnrolArgs = { playerId: number; slug: string; pattern: string };

/** What enrols the player in a subcategory; undefined when the player is already in it. */
export function enrolmentArgs(
  player: { id: number; enrollment: string },
  slug: string,
): EnrolArgs | undefined {
  if (enrollmentSlugs(player.enrollment).includes(slug)) return undefined;
  // Slugs are lower-case words and hyphens, so they stand in a LIKE pattern as they are.
  if (!/^[a-z-]+$/.test(slug)) throw new Error(`not a subcategory slug: "${slug}"`);
  return { playerId: player.id, slug, pattern: `%,${slug},%` };
}

/**
 * Playing a subcategory enrols the player in it: one statement that appends the slug
 * unless the list holds it already, so that games started together all count.
 */
export function enrolment(db: Kysely<Database>, args: EnrolArgs) {
  return db
    .updateTable('player')
    .set({
      enrollment: sql<string>`case when enrollment = '' then ${args.slug} else enrollment || ',' || ${args.slug} end`,
    })
    .where('id', '=', args.playerId)
    .where(sql<string>`',' || enrollment || ','`, 'not like', args.pattern);
}

export const enrolQuery = prepared(enrolment);

/** The enrolment list with the slug added unless it holds it: for an update that does more. */
export function enrolledList(args: EnrolArgs) {
  return sql<string>`case when ',' || enrollment || ',' like ${args.pattern} then enrollment
    when enrollment = '' then ${args.slug} else enrollment || ',' || ${args.slug} end`;
}
