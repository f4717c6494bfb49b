/**
 * The word of the day's promotion: its address in the promotions answer and the picture at
 * that address. The address names the day, so a picture never changes under its address and
 * caches keep it for good; a picture that cannot be drawn gives way to the static one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Store } from '../db/storeTypes.ts';
import { utcDay } from '../game/days.ts';
import type { Lexicon } from '../game/lexicon.ts';
import { wordOfTheDay, type DailyWord } from '../game/wordOfTheDay.ts';
import { PROMOTION_WIDTH, renderDailyPicture } from '../pictures/dailyPicture.ts';
import { ladderFor, pickWidth, toWebp, wantedWidth, wantsWebp } from '../pictures/variants.ts';
import { HASHED_CACHE_CONTROL } from './webBuild.ts';

/** The static picture the daily promotion falls back to. */
export const STATIC_DAILY_PICTURE = 'promo-daily';
const PATH = '/api/general/pictures/word-of-the-day';
const FILE = /^(\d{4}-\d{2}-\d{2})(@2x)?\.png$/;
/** A picture that could not be drawn is tried again after this long. */
const RETRY_MS = 5 * 60_000;
/** Days whose words and pictures stay in memory: today's, and yesterday's for late viewers. */
const DAYS_KEPT = 2;

export type DailyPromotionOptions = {
  store: Store;
  lexicon: Lexicon;
  picturesDir: string;
  now: () => number;
  report: (line: string) => void;
};

/** The address of a day's picture, at the promotion's size or twice it. */
export function dailyPictureUrl(publicUrl: string, day: string, scale: 1 | 2 = 1): string {
  return `${publicUrl}${PATH}/${day}${scale === 2 ? '@2x' : ''}.png`;
}

type Drawn = { png: Promise<Buffer | null>; failedAt?: number };

/** The day's picture is made at these widths as WebP, from its PNG at twice the size. */
const WEBP_WIDTHS = [...new Set([...ladderFor(PROMOTION_WIDTH * 2), PROMOTION_WIDTH])].sort(
  (a, b) => a - b,
);

/** What a screen reader says for the day's picture: all the text it shows. */
export function dailyAlt(word: DailyWord): string {
  return `Word of the day: ${word.word}, ${word.partOfSpeech}. ${word.definition}`;
}

export type PromotionAddress = { url: string; alt?: string };

/** Keeps the newest `DAYS_KEPT` days of a map keyed by text that starts with the day. */
function forgetOldDays<T>(map: Map<string, T>, keep: number): void {
  const days = [...new Set([...map.keys()].map((key) => key.slice(0, 10)))].sort();
  const dropped = new Set(days.slice(0, Math.max(0, days.length - keep)));
  for (const key of map.keys()) if (dropped.has(key.slice(0, 10))) map.delete(key);
}

export class DailyPromotion {
  private readonly words = new Map<string, Promise<DailyWord | null>>();
  private readonly pictures = new Map<string, Drawn>();
  private readonly webps = new Map<string, Promise<Buffer | null>>();
  private staticPicture: Buffer | undefined;

  constructor(private readonly options: DailyPromotionOptions) {}

  /** The day's word, asked of the store once per process (a failed read is asked again). */
  private word(day: string): Promise<DailyWord | null> {
    let word = this.words.get(day);
    if (!word) {
      const { store, lexicon, now } = this.options;
      word = wordOfTheDay(store, lexicon, day, now());
      this.words.set(day, word);
      word.catch(() => this.words.delete(day));
      forgetOldDays(this.words, DAYS_KEPT);
    }
    return word;
  }

  /** The day's picture, drawn once per process; null (reported) when it cannot be drawn. */
  private picture(word: DailyWord, scale: 1 | 2): Promise<Buffer | null> {
    const key = `${word.day}@${scale}`;
    const now = this.options.now();
    const known = this.pictures.get(key);
    if (known && (known.failedAt === undefined || now - known.failedAt < RETRY_MS)) {
      return known.png;
    }
    const drawn: Drawn = {
      png: renderDailyPicture(word, this.options.picturesDir, scale).catch((error: unknown) => {
        drawn.failedAt = this.options.now();
        this.options.report(
          `the picture of the word of the day ${word.day} (×${scale}) cannot be drawn: ${String(error)}`,
        );
        return null;
      }),
    };
    this.pictures.set(key, drawn);
    forgetOldDays(this.pictures, DAYS_KEPT);
    return drawn.png;
  }

  /** The day's picture as WebP at one of its widths, made once from the PNG at twice the size. */
  private webp(word: DailyWord, width: number): Promise<Buffer | null> {
    const key = `${word.day}@w${width}`;
    let made = this.webps.get(key);
    if (!made) {
      made = this.picture(word, 2)
        .then((png) => (png ? toWebp(png, width) : null))
        .catch((error: unknown) => {
          this.options.report(
            `the word of the day ${word.day} cannot be made WebP: ${String(error)}`,
          );
          return null;
        });
      // Not kept when it failed: the PNG's own retry decides when it is tried again.
      void made.then((webp) => webp ?? this.webps.delete(key));
      this.webps.set(key, made);
      forgetOldDays(this.webps, DAYS_KEPT);
    }
    return made;
  }

  /**
   * The address the promotions answer lists first: today's picture, once it is drawn, or
   * the static picture when there is no word or no picture of it.
   */
  async address(publicUrl: string, staticUrl: string): Promise<PromotionAddress> {
    const day = utcDay(this.options.now());
    try {
      const word = await this.word(day);
      if (word && (await this.picture(word, 1))) {
        return { url: dailyPictureUrl(publicUrl, day), alt: dailyAlt(word) };
      }
    } catch (error) {
      this.options.report(`the word of the day ${day} cannot be read: ${String(error)}`);
    }
    return { url: staticUrl };
  }

  private fallback(): Buffer {
    this.staticPicture ??= readFileSync(
      path.join(this.options.picturesDir, `${STATIC_DAILY_PICTURE}.png`),
    );
    return this.staticPicture;
  }

  register(app: FastifyInstance): void {
    app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
      `${PATH}/:file`,
      async (request, reply) => {
        const [, day, double] = FILE.exec(request.params.file) ?? [];
        // Not kept: the day's address must show the day's own picture once it can be drawn.
        const fallback = () =>
          reply.type('image/png').header('cache-control', 'no-store').send(this.fallback());
        // Days to come have no word yet; they are not drawn ahead.
        if (!day || day > utcDay(this.options.now())) return notFound();
        let word: DailyWord | null;
        try {
          word = await this.word(day);
        } catch (error) {
          this.options.report(`the word of the day ${day} cannot be read: ${String(error)}`);
          return fallback();
        }
        if (!word) return notFound();
        const { f, w } = request.query;
        if (f === undefined) reply.header('vary', 'accept');
        if (wantsWebp(f, request.headers.accept)) {
          // A width asked for wins; without one, @2x stands for twice the promotion's width.
          const wanted = wantedWidth(w) ?? PROMOTION_WIDTH * (double ? 2 : 1);
          const webp = await this.webp(word, pickWidth(WEBP_WIDTHS, wanted));
          if (webp) {
            return reply
              .type('image/webp')
              .header('cache-control', HASHED_CACHE_CONTROL)
              .send(webp);
          }
        }
        const png = await this.picture(word, double ? 2 : 1);
        if (!png) return fallback();
        return reply.type('image/png').header('cache-control', HASHED_CACHE_CONTROL).send(png);

        function notFound() {
          return reply.code(404).send({ success: 0, error: 'No such picture' });
        }
      },
    );
  }
}
