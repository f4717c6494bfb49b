/**
 * The answer records of the game service, as the app reads them. Everything arrives as
 * untrusted JSON, so each field the screens read is optional here: a screen checks a field
 * before it uses it, and treats a missing one as a failed request.
 */

export type Promotion = { url?: string };
/** The promotions answer: normally a list, but a record of promotions is walked in key order. */
export type PromotionsAnswer = Promotion[] | Record<string, Promotion>;

export type Subcategory = { name?: string; slug?: string; image?: string };
export type Category = { name?: string; image?: string; subcategories?: Subcategory[] };
export type CategoriesAnswer = { Flamingo?: Category; Eagle?: Category };

export type CandidateWord = { word?: string };
export type ChallengeData = {
  challenge?: number | string;
  definition?: string;
  words?: CandidateWord[];
};

export type Descriptor = { examples?: string[]; synonyms?: string[]; partOfSpeech?: string };
export type VerifyResult = { success?: unknown; word?: string; descriptors?: Descriptor[] };

export type ProgressSeries = { labels?: string[]; data?: number[] };
export type ProgressLevel = 'baseline' | 'amateur' | 'expert' | 'intermediate' | 'novice';
export type ProfileData = {
  /** Spelled with one c by the service. Loosely 0 means the token was rejected. */
  sucess?: unknown;
  name?: string;
  bio?: string;
  enrollment?: { slug?: string }[];
  focus?: { slug?: string };
  progress?: { overall?: Partial<Record<ProgressLevel, ProgressSeries>> };
};

export type RequestCodeAnswer = { success?: unknown; identity?: string };
export type VerifyCodeAnswer = { success?: unknown; token?: string };
export type UpdateProfileAnswer = { success?: unknown };

/** The `url` of every promotion, in answer order (list order, or key order for a record). */
export function promotionUrls(answer: PromotionsAnswer): string[] {
  const members = Array.isArray(answer) ? answer : Object.values(answer ?? {});
  const urls: string[] = [];
  for (const member of members) {
    if (member && typeof member.url === 'string') urls.push(member.url);
  }
  return urls;
}
