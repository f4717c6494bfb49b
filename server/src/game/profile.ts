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

/** The days of play shown in the charts, the most recent ones. */
const CHART_DAYS = 14;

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

export async function viewProfile(
  store: Store,
  player: { id: number; name: string; bio: string; focus: string; enrollment: string },
): Promise<ProfileAnswer> {
  // Seen: challenges shown that day; the levels: right answers at each band.
  const rightAt = (band: number) =>
    sql<number>`sum(case when correct = 1 and band = ${band} then 1 else 0 end)`;
  const days = await store.db
    .selectFrom('challenge')
    .select((eb) => [
      'day',
      eb.fn.countAll<number>().as('seen'),
      rightAt(1).as('novice'),
      rightAt(2).as('amateur'),
      rightAt(3).as('intermediate'),
      rightAt(4).as('expert'),
    ])
    .where('player_id', '=', player.id)
    .groupBy('day')
    .orderBy('day', 'desc')
    .limit(CHART_DAYS)
    .execute();
  days.reverse();
  const labels = days.map((d) => dayLabel(d.day));
  const series = (pick: (d: (typeof days)[number]) => number): Series => ({
    labels,
    data: days.map(pick),
  });
  return {
    sucess: 1,
    name: player.name,
    bio: player.bio,
    enrollment: enrollmentSlugs(player.enrollment).map(named),
    focus: named(player.focus),
    progress: {
      overall: {
        baseline: series((d) => Number(d.seen)),
        amateur: series((d) => Number(d.amateur)),
        expert: series((d) => Number(d.expert)),
        intermediate: series((d) => Number(d.intermediate)),
        novice: series((d) => Number(d.novice)),
      },
    },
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
