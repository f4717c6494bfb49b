import { serviceBaseUrl as configuredBaseUrl } from './config';
import {
  readCategories,
  readChallenge,
  readProfile,
  readPromotions,
  readRequestCode,
  readUpdateProfile,
  readVerifyCode,
  readVerifyResult,
  type ChallengeRefusal,
  type Checked,
  type CodeRequestAnswer,
  type ReplyHeaders,
} from './answers';
import { debugLog } from './debugLog';
import type {
  CategoriesAnswer,
  ChallengeData,
  ProfileData,
  Promotion,
  UpdateProfileAnswer,
  VerifyCodeAnswer,
  VerifyResult,
} from '@vantelor/protocol';

export type FailureKind = 'cannot-connect' | 'timeout' | 'bad-data';
export type Failure = { ok: false; kind: FailureKind; message: string };
export type Result<T> = { ok: true; answer: T } | Failure;

type FormDataLike = { append(name: string, value: string): void };

/** What the client sends requests with; tests hand in a real HTTP stack. */
export type Transport = {
  fetch: (
    url: string,
    init: { method: string; body?: unknown; signal?: AbortSignal },
  ) => Promise<{
    status: number;
    /** Absent from transports that give no headers: then no answer has any. */
    headers?: { get(name: string): string | null };
    text(): Promise<string>;
  }>;
  FormData: new () => FormDataLike;
};

export type ServiceClientOptions = {
  baseUrl?: string;
  transport?: Transport;
  /** Per-request time limit. */
  timeoutMs?: number;
};

/** A query value; an absent one (no stored token, no challenge id) is sent as the empty text. */
type QueryValue = string | number | null | undefined;
type Query = [name: string, value: QueryValue][];
type Fields = [name: string, value: QueryValue][];

const DEFAULT_TIMEOUT_MS = 15_000;
/** Timers wrap around above this and would fire at once. */
const LONGEST_TIMER_MS = 2_147_483_647;
const REDACTED = '[redacted]';

/**
 * Hides the token in anything that may reach the debug log: every `token=` query value,
 * and each of `tokens` wherever it appears, as given or percent-encoded.
 */
export function redactToken(text: string, tokens: readonly string[] = []): string {
  let redacted = text;
  const forms = new Set<string>();
  for (const token of tokens) {
    if (token === '') continue;
    forms.add(token);
    forms.add(encodeQueryValue(token));
  }
  // Longest first, so that a token inside its own encoded form cannot leave a remnant behind.
  for (const form of [...forms].sort((a, b) => b.length - a.length)) {
    redacted = redacted.split(form).join(REDACTED);
  }
  // A value already redacted is left as it is, with whatever follows it.
  return redacted.replace(/([?&]token=)(?!\[redacted\])[^&#\s"']*/g, `$1${REDACTED}`);
}

/**
 * Percent-encodes a query value, so that "&", "=", "#", "%" or "+" in it cannot change the
 * query's meaning at the server. Digits, slugs and plain words come out unchanged.
 */
function encodeQueryValue(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate cannot be encoded; send U+FFFD for it, as the URL standard does.
    return encodeURIComponent(withoutLoneSurrogates(value));
  }
}

function withoutLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

function queryText(value: QueryValue): string {
  return value === null || value === undefined ? '' : String(value);
}

function messageOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || !('message' in value)) return undefined;
  return String(value.message);
}

/** The error's message, with its cause's: undici and the native layers put ECONNREFUSED etc. there. */
function reasonOf(error: unknown): string {
  const message = messageOf(error) ?? String(error);
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  return cause && !message.includes(cause) ? `${message} (${cause})` : message;
}

class TimeLimitReached extends Error {}

/** One request's answer as it came: its status, its body and the one header read. */
type Exchange = { status: number; text: string; retryAfter: string | null };

function platformTransport(): Transport {
  return {
    fetch: (url, init) => globalThis.fetch(url, init as RequestInit),
    // Looked up on use: the runtime may install its own FormData after this module loads.
    get FormData() {
      return globalThis.FormData as unknown as new () => FormDataLike;
    },
  };
}

/**
 * The game service's eight operations. Each completes with the parsed answer or a failure;
 * none rejects. The HTTP status is looked at only to tell a challenge refusal; of the headers,
 * only the code request reads one (Retry-After).
 */
export class ServiceClient {
  private readonly baseUrl: string;
  private readonly transport: Transport;
  private readonly timeoutMs: number;

  constructor(options: ServiceClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? configuredBaseUrl).replace(/\/+$/, '');
    this.transport = options.transport ?? platformTransport();
    this.timeoutMs = Math.min(options.timeoutMs ?? DEFAULT_TIMEOUT_MS, LONGEST_TIMER_MS);
  }

  /** Null when the service answered null. */
  requestCode(identity: string, operator: string): Promise<Result<CodeRequestAnswer | null>> {
    const query: Query = [
      ['identity', identity],
      ['type', 'mobile'],
      ['operator', operator],
    ];
    return this.send(readRequestCode, 'GET', '/api/authenticate/', query);
  }

  /** Null when the service answered null. */
  verifyCode(otp: string, identity: string): Promise<Result<VerifyCodeAnswer | null>> {
    const fields: Fields = [
      ['otp', otp],
      ['identity', identity],
    ];
    return this.send(readVerifyCode, 'POST', '/api/authenticate/', [], fields);
  }

  listPromotions(): Promise<Result<Promotion[]>> {
    return this.send(readPromotions, 'GET', '/api/general/promotions', []);
  }

  listCategories(): Promise<Result<CategoriesAnswer>> {
    return this.send(readCategories, 'GET', '/api/general/categories', []);
  }

  /** Null when the answer lacks the definition or one of the four words. */
  generateChallenge(
    token: string | null,
    wc: string,
  ): Promise<Result<ChallengeData | ChallengeRefusal | null>> {
    const query: Query = [
      ['token', token],
      ['wc', wc],
    ];
    return this.send(
      (body, reply) => readChallenge(body, reply.status),
      'GET',
      '/api/challenge/generate',
      query,
    );
  }

  verifyChoice(
    challenge: string | number | undefined,
    choice: string,
    token: string | null,
  ): Promise<Result<VerifyResult | ChallengeRefusal>> {
    const query: Query = [
      ['challenge', challenge],
      ['choice', choice],
      ['token', token],
    ];
    return this.send(
      (body, reply) => readVerifyResult(body, reply.status),
      'GET',
      '/api/challenge/verify',
      query,
    );
  }

  viewProfile(token: string | null): Promise<Result<ProfileData>> {
    return this.send(readProfile, 'GET', '/api/profile/view', [['token', token]]);
  }

  updateProfile(
    token: string | null,
    name: string,
    bio: string,
    categories: string,
    focus: string,
  ): Promise<Result<UpdateProfileAnswer>> {
    const fields: Fields = [
      ['name', name],
      ['bio', bio],
      ['categories', categories],
      ['focus', focus],
    ];
    return this.send(readUpdateProfile, 'POST', '/api/profile/edit', [['token', token]], fields);
  }

  /** The address of a request: base, path, then "?" and the query in the given order. */
  address(path: string, query: Query): string {
    if (query.length === 0) return this.baseUrl + path;
    const pairs = query.map(([name, value]) => `${name}=${encodeQueryValue(queryText(value))}`);
    return `${this.baseUrl}${path}?${pairs.join('&')}`;
  }

  /** Sends a request and hands its answer, parsed as JSON, and its HTTP status to `read`. */
  private async send<T>(
    read: (body: unknown, reply: ReplyHeaders & { status: number }) => Checked<T>,
    method: 'GET' | 'POST',
    path: string,
    query: Query,
    fields?: Fields,
  ): Promise<Result<T>> {
    const tokens = query.filter(([name]) => name === 'token').map(([, value]) => queryText(value));
    let shown = `${method} ${this.baseUrl}${path}`;
    let exchange: Exchange;
    try {
      const url = this.address(path, query);
      shown = `${method} ${redactToken(url, tokens)}`;
      exchange = await this.exchange(method, url, fields && this.form(fields));
    } catch (error) {
      if (error instanceof TimeLimitReached) {
        return {
          ok: false,
          kind: 'timeout',
          message: `${shown}: no answer within ${this.timeoutMs} ms`,
        };
      }
      return {
        ok: false,
        kind: 'cannot-connect',
        message: `${shown}: ${redactToken(reasonOf(error), tokens)}`,
      };
    }

    let body: unknown;
    try {
      // An error status with a JSON body is an answer like any other.
      body = JSON.parse(exchange.text);
    } catch {
      return {
        ok: false,
        kind: 'bad-data',
        message: `${shown}: the answer is not JSON (HTTP ${exchange.status})`,
      };
    }
    const checked = read(body, {
      status: exchange.status,
      retryAfter: exchange.retryAfter,
      receivedAt: Date.now(),
    });
    if (!checked.ok) return { ok: false, kind: 'bad-data', message: `${shown}: ${checked.reason}` };
    return { ok: true, answer: checked.answer };
  }

  /** A multipart/form-data body; the HTTP layer writes the Content-Type with its boundary. */
  private form(fields: Fields): FormDataLike {
    const body = new this.transport.FormData();
    for (const [name, value] of fields) body.append(name, queryText(value));
    return body;
  }

  /**
   * Sends one request and reads its whole body within the time limit. When the limit is
   * reached the request is aborted, which closes its connection.
   */
  private async exchange(
    method: string,
    url: string,
    body: FormDataLike | undefined,
  ): Promise<Exchange> {
    const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeLimitReached());
        controller?.abort();
      }, this.timeoutMs);
    });
    try {
      const init = {
        method,
        ...(body && { body }),
        ...(controller && { signal: controller.signal }),
      };
      const response = await Promise.race([this.transport.fetch(url, init), expired]);
      const text = await Promise.race([response.text(), expired]);
      const retryAfter = response.headers?.get('retry-after') ?? null;
      return { status: response.status, text, retryAfter };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The client every screen uses. */
export const serviceClient = new ServiceClient();

/** Writes a failed request to the debug log as an error. */
export function logFailure(failure: Failure): void {
  debugLog.error(`${failure.kind}: ${redactToken(failure.message)}`);
}

/** Writes an answer whose handling stopped on something it lacks to the debug log as an error. */
export function logUnusableAnswer(reason: string): void {
  debugLog.error(`bad-data: ${reason}`);
}
