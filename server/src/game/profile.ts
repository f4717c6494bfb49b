/** The player's profile: name, bio, enrolled subcategories, focus and daily progress. */
import { sql } from 'kysely';

import type { ProfileData, ProgressLevel, ProgressSeries } from '../../../service/protocol.ts';
import type { Store } from '../db/store.ts';
import { subcategoryOf } from './categories.ts';

export type Series = ProgressSeries & { labels: string[]; data: number[] };

// The answer as the app reads it, with what this service always sends.
export type ProfileAnswer = ProfileData & {
  sucess: 1;
  name: string;
  bio: string;
  enrollment: { slug: string; name: string }[];
  focus: { slug: string; name: string };
  progress: { overall: Record<ProgressLevel, Series> };
};

/** The charts show this many UTC calendar days, ending today. */
export const CHART_DAYS = 7;

const DAY_MS = 24 * 60 * 60_000;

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

/**
 * The five series over the last seven UTC days, today last, a day without play at 0:
 * `baseline` the challenges shown that day, `novice` … `expert` the right answers at
 * each band. A player who never played gets empty series.
 */
export async function progressSeries(
  store: Store,
  playerId: number,
  now: number,
): Promise<ProfileAnswer['progress']['overall']> {
  const days = chartDays(now);
  // Seen: challenges shown that day; the levels: right answers at each band.
  const rightAt = (band: number) =>
    sql<number>`sum(case when correct = 1 and band = ${band} then 1 else 0 end)`;
  const rows = await store.db
    .selectFrom('challenge')
    .select((eb) => [
      'day',
      eb.fn.countAll<number>().as('seen'),
      rightAt(1).as('novice'),
      rightAt(2).as('amateur'),
      rightAt(3).as('intermediate'),
      rightAt(4).as('expert'),
    ])
    .where('player_id', '=', playerId)
    .where('day', '>=', days[0])
    .where('day', '<=', days.at(-1)!)
    .groupBy('day')
    .execute();
  let played = rows.length > 0;
  if (!played) {
    const any = await store.db
      .selectFrom('challenge')
      .select('id')
      .where('player_id', '=', playerId)
      .limit(1)
      .executeTakeFirst();
    played = any !== undefined;
  }
  const byDay = new Map<string, DayCounts>(rows.map((r) => [r.day, r]));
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

export async function viewProfile(
  store: Store,
  player: { id: number; name: string; bio: string; focus: string; enrollment: string },
  now: number,
): Promise<ProfileAnswer> {
  return {
    sucess: 1,
    name: player.name,
    bio: player.bio,
    enrollment: enrollmentSlugs(player.enrollment).map(named),
    focus: named(player.focus),
    progress: { overall: await progressSeries(store, player.id, now) },
  };
}

export type ProfileEdit = { name: string; bio: string; categories: string[]; focus: string };

/** Control characters have no place in a name; a bio may hold line breaks. */
function hasControl(text: string, allowLineBreaks: boolean): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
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

export async function editProfile(
  store: Store,
  playerId: number,
  edit: ProfileEdit,
): Promise<void> {
  await store.db
    .updateTable('player')
    .set({
      name: edit.name,
      bio: edit.bio,
      enrollment: edit.categories.join(','),
      focus: edit.focus,
    })
    .where('id', '=', playerId)
    .execute();
}

/**
 * Playing a subcategory enrols the player in it: one statement that appends the slug
 * unless the list holds it already, so that games started together all count.
 */
export async function enrol(
  store: Store,
  player: { id: number; enrollment: string },
  slug: string,
): Promise<void> {
  if (enrollmentSlugs(player.enrollment).includes(slug)) return;
  // Slugs are lower-case words and hyphens, so they stand in a LIKE pattern as they are.
  if (!/^[a-z-]+$/.test(slug)) throw new Error(`not a subcategory slug: "${slug}"`);
  await store.db
    .updateTable('player')
    .set({
      enrollment: sql<string>`case when enrollment = '' then ${slug} else enrollment || ',' || ${slug} end`,
    })
    .where('id', '=', player.id)
    .where(sql<string>`',' || enrollment || ','`, 'not like', `%,${slug},%`)
    .execute();
}
