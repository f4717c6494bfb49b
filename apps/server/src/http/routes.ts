/** The game's API under /api, and the development outbox. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CodeDelivery, Outbox } from '../auth/delivery.ts';
import { phoneIdentity, storedIdentity } from '../auth/phone.ts';
import { playerForToken, type Player } from '../auth/sessions.ts';
import type { SignInLimits } from '../auth/limits.ts';
import { requestCode, verifyCode, type PhoneLimit } from '../auth/signIn.ts';
import type { Store } from '../db/storeTypes.ts';
import {
  DEFAULT_FOCUS,
  GROUPS,
  SUBCATEGORIES,
  subcategoryOf,
  type GroupKey,
} from '../game/categories.ts';
import { challengeFor } from '../game/challenges.ts';
import { verdictFor } from '../game/verdicts.ts';
import type { Random } from '../game/random.ts';
import type { Lexicon } from '../game/lexicon.ts';
import { editProfile, validateEdit, viewProfile } from '../game/profile.ts';
import { entryOf, readManifest } from '../pictures/variants.ts';
import { DailyPromotion, STATIC_DAILY_PICTURE } from './dailyPromotion.ts';
import { bodyFields, queryText } from './forms.ts';

export type RouteOptions = {
  /** The service's own address, without a trailing slash. */
  publicUrl: () => string;
  /** The pictures the service draws on. */
  picturesDir: string;
  store: Store;
  lexicon: Lexicon;
  delivery: CodeDelivery;
  /** Only in development. */
  outbox?: Outbox;
  limits: SignInLimits;
  now: () => number;
  random: Random;
  /** Where unexpected failures are reported. */
  report: (line: string) => void;
};

/** The picture the word of the day is drawn on. */
const DAILY_BACKGROUND = 'word-of-the-day-background';

/** The promotions after the word of the day's, which comes first. */
export const PROMOTIONS = ['promo-pace', 'promo-levels'];

const IDENTITY = /^\d{7,15}$/;
const OPERATOR = /^\d{1,3}$/;
const OTP = /^\d{4}$/;
const CHALLENGE_ID = /^\d{1,9}$/;

const PHONE_LIMIT_TEXT: Record<PhoneLimit, string> = {
  resend: 'A code was sent to this number moments ago; please wait before asking again',
  hour: 'This number has had all the codes it may have this hour; please try again later',
  day: 'This number has had all the codes it may have today; please try again tomorrow',
};

/** Addresses of our own pictures, on the service's public address (never the Host header). */
export function pictureUrl(publicUrl: string, name: string): string {
  return `${publicUrl}/api/general/pictures/${name}.png`;
}

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: 0, error });
}

export function registerRoutes(app: FastifyInstance, options: RouteOptions): void {
  const { store, lexicon, delivery, outbox, limits, now, random, report, publicUrl, picturesDir } =
    options;

  // A GET that changes something answers HEAD with 405 instead of doing it without a body.
  const noHead = { exposeHeadRoute: false };
  const refuseHead = (url: string) =>
    app.head(url, (_request, reply) =>
      reply.code(405).header('allow', 'GET').send({ success: 0, error: 'Use GET' }),
    );
  ['/api/authenticate/', '/api/challenge/generate', '/api/challenge/verify'].forEach(refuseHead);

  async function signedIn(request: FastifyRequest): Promise<Player | null> {
    const token = queryText(request, 'token');
    return token ? playerForToken(store, token, now()) : null;
  }

  // The store is asked too: a balancer takes a process whose database is gone out of turn.
  app.get('/api/health', async (_request, reply) => {
    try {
      await store.check();
    } catch (error) {
      report(`health check: the store does not answer: ${String(error)}`);
      // As every other 503 of ours: worth asking again after a while.
      return fail(reply.header('retry-after', '5'), 503, 'The database cannot be reached');
    }
    return { ok: true };
  });

  app.get('/api/authenticate/', noHead, async (request, reply) => {
    const identity = queryText(request, 'identity') ?? '';
    const operator = queryText(request, 'operator') ?? '';
    const type = queryText(request, 'type') ?? '';
    if (!IDENTITY.test(identity))
      return fail(reply, 400, 'The phone number must be 7 to 15 digits');
    if (!OPERATOR.test(operator)) return fail(reply, 400, 'The country code must be 1 to 3 digits');
    if (type !== 'mobile') return fail(reply, 400, 'Only mobile numbers can sign in');

    const phone = phoneIdentity(identity, operator);
    if (!phone) return fail(reply, 400, 'This is not a valid phone number');
    const issued = await requestCode(store, phone, request.ip, now(), limits, (code) =>
      delivery.send(phone, code),
    );
    if (issued.ok) return { success: 1, identity: phone };
    if (issued.reason === 'not-delivered') {
      report(`sign-in code for ${phone} could not be sent: ${String(issued.error)}`);
      return fail(reply, 502, 'The code could not be sent; please try again later');
    }
    if (issued.reason === 'address-throttled')
      return fail(reply, 429, 'Too many codes were asked for from here; please try again later');
    reply.header('retry-after', String(Math.max(1, Math.ceil(issued.retryAfterMs / 1000))));
    return fail(reply, 429, PHONE_LIMIT_TEXT[issued.limit]);
  });

  app.post('/api/authenticate/', async (request, reply) => {
    const fields = bodyFields(request);
    const otp = fields.get('otp') ?? '';
    const given = fields.get('identity') ?? '';
    if (!OTP.test(otp) || !/^\d{8,18}$/.test(given)) return reply.code(400).send({ success: 0 });
    // An identity answered before numbers were parsed still names its phone.
    const identity = storedIdentity(given) ?? given;
    const token = await verifyCode(
      store,
      identity,
      otp,
      request.ip,
      now(),
      { focus: DEFAULT_FOCUS },
      limits,
    );
    if (!token) return reply.code(401).send({ success: 0 });
    return { success: 1, token };
  });

  // The colour a picture's place is painted in until the picture comes.
  const manifest = readManifest(picturesDir);
  const colorOf = (name: string) => {
    const color = entryOf(manifest, name)?.color;
    return color ? { color } : {};
  };
  const daily = new DailyPromotion({ store, lexicon, picturesDir, now, report });
  daily.register(app);
  app.get('/api/general/promotions', async () => {
    const base = publicUrl();
    const first = await daily.address(base, pictureUrl(base, STATIC_DAILY_PICTURE));
    const firstColor = colorOf(first.alt ? DAILY_BACKGROUND : STATIC_DAILY_PICTURE);
    return [
      { ...first, ...firstColor },
      ...PROMOTIONS.map((name) => ({ url: pictureUrl(base, name), ...colorOf(name) })),
    ];
  });

  app.get('/api/general/categories', async () => {
    const base = publicUrl();
    const group = (key: GroupKey) => ({
      name: GROUPS[key].name,
      image: pictureUrl(base, GROUPS[key].picture),
      ...colorOf(GROUPS[key].picture),
      subcategories: SUBCATEGORIES.filter((s) => s.group === key).map((s) => ({
        name: s.name,
        slug: s.slug,
        image: pictureUrl(base, `subcategory-${s.slug}`),
        ...colorOf(`subcategory-${s.slug}`),
      })),
    });
    return { Flamingo: group('Flamingo'), Eagle: group('Eagle') };
  });

  app.get('/api/challenge/generate', noHead, async (request, reply) => {
    const wc = queryText(request, 'wc');
    const token = queryText(request, 'token');
    let subcategory = wc ? subcategoryOf(wc) : undefined;
    if (!subcategory) {
      // Without a subcategory of its own, the request needs the player first: to be told
      // from a signed-out one, or for the player's focus.
      const player = await signedIn(request);
      if (!player) return fail(reply, 401, 'Please sign in again');
      if (wc === undefined) return fail(reply, 400, 'wc is required (it may be empty)');
      const slug = wc === '' ? player.focus : wc;
      subcategory = subcategoryOf(slug);
      if (!subcategory) return fail(reply, 400, `Unknown subcategory "${slug.slice(0, 40)}"`);
    }
    const made = token
      ? await challengeFor(store, lexicon, { token }, subcategory, now(), random, {
          enrol: wc !== '',
        })
      : null;
    if (!made) return fail(reply, 401, 'Please sign in again');
    if (!made.challenge)
      return fail(
        reply,
        409,
        `Every word of ${subcategory.name} has been met and none is due for review yet`,
      );
    return made.challenge;
  });

  app.get('/api/challenge/verify', noHead, async (request, reply) => {
    const challenge = queryText(request, 'challenge') ?? '';
    const choice = queryText(request, 'choice') ?? '';
    if (!CHALLENGE_ID.test(challenge) || choice.trim() === '' || choice.length > 200) {
      if (!(await signedIn(request))) return fail(reply, 401, 'Please sign in again');
      if (!CHALLENGE_ID.test(challenge))
        return fail(reply, 400, 'challenge must be a challenge number');
      return fail(reply, 400, 'choice must be the chosen word');
    }
    const token = queryText(request, 'token');
    const judged = token
      ? await verdictFor(store, lexicon, { token }, Number(challenge), choice, now())
      : null;
    if (!judged) return fail(reply, 401, 'Please sign in again');
    if (!judged.verdict) return fail(reply, 404, 'No such challenge of yours');
    return judged.verdict;
  });

  app.get('/api/profile/view', async (request, reply) => {
    const token = queryText(request, 'token');
    const profile = token ? await viewProfile(store, lexicon, { token }, now()) : null;
    // The one answer on which the app signs the player out.
    if (!profile) return reply.code(401).send({ sucess: 0, progress: { overall: {} } });
    return profile;
  });

  app.post('/api/profile/edit', async (request, reply) => {
    const fields = bodyFields(request);
    const checked = validateEdit({
      name: fields.get('name'),
      bio: fields.get('bio'),
      categories: fields.get('categories'),
      focus: fields.get('focus'),
    });
    const token = queryText(request, 'token');
    if (!checked.ok) {
      if (!(await signedIn(request))) return fail(reply, 401, 'Please sign in again');
      return fail(reply, 400, checked.error);
    }
    if (!token || !(await editProfile(store, { token }, now(), checked.edit)))
      return fail(reply, 401, 'Please sign in again');
    return { success: 1 };
  });

  if (outbox) {
    // The codes it gives sign anyone in: only a caller on this machine sees it, judged by the
    // socket's own peer (a forwarded header names whoever the sender likes), and anyone else
    // is refused. A request that names a forwarded client came through a proxy, which may be
    // on this machine while its caller is not.
    app.get('/dev/outbox', async (request, reply) => {
      const forwarded = request.headers['x-forwarded-for'] ?? request.headers.forwarded;
      if (forwarded !== undefined || !isLoopback(request.socket.remoteAddress))
        return fail(reply, 403, 'The outbox answers only callers on this machine');
      const identity = queryText(request, 'identity') ?? '';
      const code = await outbox.latest(identity);
      if (!code)
        return reply.code(404).send({ error: `no code was sent to "${identity.slice(0, 20)}"` });
      return { identity, code };
    });
  }
}

/** 127.0.0.0/8 or ::1, IPv4 ones also as IPv6 sockets show them (::ffff:127.0.0.1). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.toLowerCase().replace(/^::ffff:/, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}
