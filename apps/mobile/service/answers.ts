/**
 * One reader per answer of the game service: JSON as it came in, the checked record of
 * `protocol.ts` out, or the reason why the answer cannot be used. Past these, the records'
 * types tell the truth and nobody checks them again.
 *
 * The readers are lenient where the screens are: a field of the wrong type counts as absent,
 * a number stands for its decimal text, and an answer that is not a record has no fields.
 * Where a screen goes on without a field, the reader leaves it out; only what no screen can
 * do without makes the answer unusable.
 */
import type {
  CategoriesAnswer,
  Category,
  ChallengeData,
  ChosenMeaning,
  Descriptor,
  Enrollment,
  Overall,
  ProfileData,
  ProgressLevel,
  ProgressSeries,
  Promotion,
  RequestCodeAnswer,
  Subcategory,
  UpdateProfileAnswer,
  VerifyCodeAnswer,
  VerifyResult,
  VocabularySize,
} from '@vantelor/protocol';

import { isLooselyZero } from './verdicts';

export type Checked<T> = { ok: true; answer: T } | { ok: false; reason: string };

type Fields = Record<string, unknown>;

const usable = <T>(answer: T): Checked<T> => ({ ok: true, answer });
const unusable = (reason: string): Checked<never> => ({ ok: false, reason });

export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The fields of a record; anything else has none. */
function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** A text, or a number as its decimal text; anything else is absent. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

/** The texts of a list, in order, leaving out members that are not text. */
function textsOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(textOf).filter((text): text is string => text !== undefined);
}

/** `{ [key]: value }` when the value is there, `{}` when it is not, for spreading. */
function present<K extends string, V>(key: K, value: V | undefined): { [key in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [key in K]?: V };
}

/** What an answer said besides its body, for the readers that need it. */
export type ReplyHeaders = {
  /** The Retry-After header as sent, or null. */
  retryAfter: string | null;
  /** When the answer came, in ms since 1970: a Retry-After that is a date counts from here. */
  receivedAt: number;
};

/**
 * How long a Retry-After asks the client to wait, in ms: whole seconds, or an HTTP date (a date
 * already past is no wait). Anything else, or no header, is absent.
 */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^[0-9]+$/.test(text)) return Number(text) * 1000;
  // Date.parse takes bare numbers and odd forms too: an HTTP date names its weekday first.
  if (!/^[A-Za-z]{3}, /.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * `requestCode` as the app reads it: the verdict and identity, and with a refusal the
 * service's own words (`error`) and the wait it asks for before the next code.
 */
export type CodeRequestAnswer = RequestCodeAnswer & {
  error?: string;
  /** From the Retry-After header, in ms. */
  retryAfterMs?: number;
};

/** `requestCode`; null when the service answered null, which has no verdict to read. */
export function readRequestCode(
  body: unknown,
  reply?: ReplyHeaders,
): Checked<CodeRequestAnswer | null> {
  if (body === null) return usable(null);
  const { success, identity, error } = fieldsOf(body);
  const reason = typeof error === 'string' && error.trim() !== '' ? error : undefined;
  return usable({
    ...present('success', success),
    ...present('identity', textOf(identity)),
    ...present('error', reason),
    ...present('retryAfterMs', reply && retryAfterMs(reply.retryAfter, reply.receivedAt)),
  });
}

/** `verifyCode`; null when the service answered null, which has no verdict to read. */
export function readVerifyCode(body: unknown): Checked<VerifyCodeAnswer | null> {
  if (body === null) return usable(null);
  const { success, token } = fieldsOf(body);
  const text = typeof token === 'string' ? token : undefined;
  return usable({ ...present('success', success), ...present('token', text) });
}

/**
 * `listPromotions`: normally a list, but the members of a record are taken in key order. A
 * member without a text `url` is left out.
 */
export function readPromotions(body: unknown): Checked<Promotion[]> {
  const members: unknown[] = Array.isArray(body) ? body : Object.values(fieldsOf(body));
  const promotions: Promotion[] = [];
  for (const member of members) {
    const { url, alt, color } = fieldsOf(member);
    if (typeof url === 'string') {
      promotions.push({
        url,
        ...present('alt', typeof alt === 'string' && alt.trim() !== '' ? alt : undefined),
        ...present('color', colorOf(color)),
      });
    }
  }
  return usable(promotions);
}

/** A picture's colour: `#rrggbb` only, as anything else could not be drawn. */
function colorOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : undefined;
}

function readSubcategory(value: unknown): Subcategory {
  const { name, slug, image, color } = fieldsOf(value);
  return {
    ...present('name', textOf(name)),
    ...present('slug', textOf(slug)),
    ...present('image', textOf(image)),
    ...present('color', colorOf(color)),
  };
}

/** A group of the categories answer; absent unless it is a record. */
function readCategory(value: unknown): Category | undefined {
  if (!isRecord(value)) return undefined;
  const { name, image, subcategories, color } = value;
  return {
    ...present('name', textOf(name)),
    ...present('image', textOf(image)),
    ...present('color', colorOf(color)),
    subcategories: Array.isArray(subcategories)
      ? subcategories.filter(isRecord).map(readSubcategory)
      : [],
  };
}

/** `listCategories`: whichever of the two groups the answer holds. */
export function readCategories(body: unknown): Checked<CategoriesAnswer> {
  const { Flamingo, Eagle } = fieldsOf(body);
  return usable({
    ...present('Flamingo', readCategory(Flamingo)),
    ...present('Eagle', readCategory(Eagle)),
  });
}

/** The number of words a challenge offers. */
export const CANDIDATES = 4;

/** The service's words for a token it does not know. */
export const SIGN_IN_AGAIN_TEXT = 'Please sign in again';

/** HTTP status of an answer to a request that needs a subcategory with words left to ask. */
const USED_UP_STATUS = 409;

/** A challenge request or choice the service would not take, and why. */
export type ChallengeRefusal = { refused: 'signed-out' } | { refused: 'used-up'; message: string };

/**
 * The token is not known: a 401, or a verdict of 0 (under either spelling) given with the
 * service's sign-in text.
 */
function refusesToken(body: unknown, status: number): boolean {
  if (status === 401) return true;
  const { success, sucess, error } = fieldsOf(body);
  return (isLooselyZero(success) || isLooselyZero(sucess)) && error === SIGN_IN_AGAIN_TEXT;
}

/** The refusal an answer states, if any: an unknown token, or a subcategory with nothing left. */
function refusalOf(body: unknown, status: number): ChallengeRefusal | null {
  if (refusesToken(body, status)) return { refused: 'signed-out' };
  const { error } = fieldsOf(body);
  if (status === USED_UP_STATUS && typeof error === 'string' && error.trim() !== '') {
    return { refused: 'used-up', message: error };
  }
  return null;
}

export function isRefusal(answer: object | null): answer is ChallengeRefusal {
  return answer !== null && 'refused' in answer;
}

/**
 * `generateChallenge`: a refusal when the service says why it gives none; null when the answer
 * lacks its definition or one of the first four words, which leaves nothing to show. Words
 * after the fourth are not kept.
 */
export function readChallenge(
  body: unknown,
  status = 200,
): Checked<ChallengeData | ChallengeRefusal | null> {
  const refusal = refusalOf(body, status);
  if (refusal) return usable(refusal);
  const { challenge, definition, words } = fieldsOf(body);
  if (typeof definition !== 'string' || !Array.isArray(words) || words.length < CANDIDATES) {
    return usable(null);
  }
  const candidates: ChallengeData['words'] = [];
  for (const candidate of words.slice(0, CANDIDATES)) {
    const { word } = fieldsOf(candidate);
    if (typeof word !== 'string') return usable(null);
    candidates.push({ word });
  }
  const id = typeof challenge === 'number' || typeof challenge === 'string' ? challenge : undefined;
  return usable({ ...present('challenge', id), definition, words: candidates });
}

function readDescriptor(value: unknown): Descriptor {
  const { examples, synonyms, partOfSpeech } = fieldsOf(value);
  // A single synonym given as a text is a list of one.
  const single = textOf(synonyms);
  const synonymList = single === undefined ? textsOf(synonyms) : [single];
  return {
    ...present('examples', textsOf(examples)),
    ...present('synonyms', synonymList),
    ...present('partOfSpeech', textOf(partOfSpeech)),
  };
}

/** What the chosen option means; absent unless it has a text word and definition. */
function readChosen(value: unknown): ChosenMeaning | undefined {
  const { word, definition } = fieldsOf(value);
  return typeof word === 'string' && typeof definition === 'string' && word !== ''
    ? { word, definition }
    : undefined;
}

/** `verifyChoice`: a refusal for an unknown token; otherwise unusable unless it is a record. */
export function readVerifyResult(
  body: unknown,
  status = 200,
): Checked<VerifyResult | ChallengeRefusal> {
  if (refusesToken(body, status)) return usable({ refused: 'signed-out' });
  if (!isRecord(body)) return unusable('the verify answer is not a record');
  const { success, word, descriptors, chosen } = body;
  return usable({
    ...present('success', success),
    ...present('word', textOf(word)),
    descriptors: Array.isArray(descriptors) ? descriptors.map(readDescriptor) : [],
    ...present('chosen', readChosen(chosen)),
  });
}

const LEVELS: readonly ProgressLevel[] = [
  'baseline',
  'amateur',
  'expert',
  'intermediate',
  'novice',
];

function readSeries(value: unknown): ProgressSeries | undefined {
  if (!isRecord(value)) return undefined;
  const { labels, data } = value;
  return {
    // A label that is not text draws as an empty one.
    ...present('labels', Array.isArray(labels) ? labels.map((x) => textOf(x) ?? '') : undefined),
    ...present(
      'data',
      Array.isArray(data)
        ? data.map((y) => (typeof y === 'number' && Number.isFinite(y) ? y : null))
        : undefined,
    ),
  };
}

function readOverall(value: unknown): Overall {
  const overall: Overall = {};
  const fields = fieldsOf(value);
  for (const level of LEVELS) {
    const series = readSeries(fields[level]);
    if (series !== undefined) overall[level] = series;
  }
  return overall;
}

function readEnrollment(value: unknown): Enrollment {
  return present('slug', textOf(fieldsOf(value).slug));
}

/** A count of words: a whole number, not below 0. */
function countOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** A size is shown only whole: each of its numbers a count, the estimate within its range. */
function readVocabulary(value: unknown): VocabularySize | undefined {
  const fields = fieldsOf(value);
  const [estimate, low, high, verdicts] = [
    fields.estimate,
    fields.low,
    fields.high,
    fields.verdicts,
  ].map(countOf);
  if (estimate === undefined || low === undefined || high === undefined || verdicts === undefined)
    return undefined;
  if (low > estimate || estimate > high) return undefined;
  return { estimate, low, high, verdicts };
}

/**
 * `viewProfile`; unusable without `progress.overall`, which both profile screens read before
 * anything else. The rest may be missing: each screen says what it does then.
 */
export function readProfile(body: unknown): Checked<ProfileData> {
  const { sucess, name, bio, enrollment, focus, progress, vocabulary } = fieldsOf(body);
  const overall = fieldsOf(progress).overall;
  if (overall === undefined || overall === null) {
    return unusable('the profile answer has no progress.overall');
  }
  return usable({
    ...present('sucess', sucess),
    ...present('name', textOf(name)),
    ...present('bio', textOf(bio)),
    ...present(
      'enrollment',
      Array.isArray(enrollment) ? enrollment.map(readEnrollment) : undefined,
    ),
    ...present('focus', isRecord(focus) ? readEnrollment(focus) : undefined),
    progress: { overall: readOverall(overall) },
    ...present('vocabulary', readVocabulary(vocabulary)),
  });
}

/** `updateProfile`; unusable when the service answered null. */
export function readUpdateProfile(body: unknown): Checked<UpdateProfileAnswer> {
  if (body === null) return unusable('the profile edit was answered with null');
  return usable(present('success', fieldsOf(body).success));
}
