/**
 * The game service's answers: the records the service sends and, once `answers.ts` has
 * checked them, what the app reads. Types only: the game service imports them for the answers
 * it builds, so this module must never hold code or import anything.
 *
 * A field the app can do without is optional; a checked record holds it only when it came with
 * the type given here. Texts that came as numbers are held as their decimal text.
 */

/** A verdict field: read only through the loose comparisons of `verdicts.ts`. */
export type Verdict = unknown;

/** `requestCode`. */
export type RequestCodeAnswer = { success?: Verdict; identity?: string };

/** `verifyCode`. */
export type VerifyCodeAnswer = { success?: Verdict; token?: string };

/**
 * A picture's address may be asked with `w` (the width it is shown at, in pixels) and `f`
 * (`webp` or `png`; without it the Accept header decides). `color` (`#rrggbb`) is the
 * picture's own colour, for its place until it comes. Both fields are optional: a client may
 * ignore them.
 */
export type PictureColor = { color?: string };

/** One element of the `listPromotions` answer; `alt` is the text the picture shows, if any. */
export type Promotion = { url: string; alt?: string } & PictureColor;

export type Subcategory = { name?: string; slug?: string; image?: string } & PictureColor;
export type Category = {
  name?: string;
  image?: string;
  subcategories: Subcategory[];
} & PictureColor;

/** `listCategories`: the two groups of the home screen; any other member is ignored. */
export type CategoriesAnswer = { Flamingo?: Category; Eagle?: Category };

export type CandidateWord = { word: string };

/** `generateChallenge`. At least four words; the app reads the first four. */
export type ChallengeData = {
  /** Sent back with the choice. */
  challenge?: number | string;
  definition: string;
  words: CandidateWord[];
};

/** Each field may be absent, and the solution card leaves out what is. */
export type Descriptor = { examples?: string[]; synonyms?: string[]; partOfSpeech?: string };

/** What the option the player chose means, in the sense it was offered in. */
export type ChosenMeaning = { word: string; definition: string };

/**
 * `verifyChoice`. Only the first descriptor is read. `chosen` comes with a wrong choice
 * whose meaning the service knows; the solution card shows it under the answer's word.
 */
export type VerifyResult = {
  success?: Verdict;
  word?: string;
  descriptors: Descriptor[];
  chosen?: ChosenMeaning;
};

export type ProgressLevel = 'baseline' | 'amateur' | 'expert' | 'intermediate' | 'novice';

/** One label per bar and a value per label; a value that is not a number is held as null. */
export type ProgressSeries = { labels?: string[]; data?: (number | null)[] };

export type Overall = { [level in ProgressLevel]?: ProgressSeries };

export type Enrollment = { slug?: string };

/**
 * How many words the player knows, from their first answers to words new to them: an
 * estimate within a range (low to high), and how many answers it rests on.
 */
export type VocabularySize = { estimate: number; low: number; high: number; verdicts: number };

/** `viewProfile`. */
export type ProfileData = {
  /** Spelled with one c by the service. Loosely 0 means the token was rejected. */
  sucess?: Verdict;
  name?: string;
  bio?: string;
  enrollment?: Enrollment[];
  focus?: Enrollment;
  progress: { overall: Overall };
  /** Sent once the service has enough answers to tell; the profile shows nothing without it. */
  vocabulary?: VocabularySize;
};

/** `updateProfile`. */
export type UpdateProfileAnswer = { success?: Verdict };
