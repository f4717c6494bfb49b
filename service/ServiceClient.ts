import { serviceBaseUrl as configuredBaseUrl } from '../app/config';
import type {
  CategoriesAnswer,
  ChallengeData,
  ProfileData,
  PromotionsAnswer,
  RequestCodeAnswer,
  UpdateProfileAnswer,
  VerifyCodeAnswer,
  VerifyResult,
} from './answers';
import { debugLog } from './debugLog';

export type FailureKind = 'cannot-connect' | 'timeout' | 'bad-data';
export type Failure = { ok: false; kind: FailureKind; message: string };
export type Result<T> = { ok: true; answer: T } | Failure;

type FormDataLike = { append(name: string, value: string): void };

/** What the client sends requests with; tests hand in a real HTTP stack. */
export type Transport = {
  fetch: (
    url: string,
    init: { method: string; body?: unknown; signal?: AbortSignal },
  ) => Promise<{ status: number; text(): Promise<string> }>;
  FormData: new () => FormDataLike;
};

export type ServiceClientOptions = {
  baseUrl?: string;
  transport?: Transport;
  /** Per-request time limit. */
  timeoutMs?: number;
};

type Query = [name: string, value: string | number][];

const DEFAULT_TIMEOUT_MS = 15_000;

/** Hides the token in anything that may reach the debug log. */
export function redactToken(text: string): string {
  return text.replace(/([?&]token=)[^&#\s"']*/g, '$1[redacted]');
}

function platformTransport(): Transport {
  return {
    fetch: (url, init) => globalThis.fetch(url, init as RequestInit),
    FormData: globalThis.FormData as unknown as new () => FormDataLike,
  };
}

export class ServiceClient {
  private readonly baseUrl: string;
  private readonly transport: Transport;
  private readonly timeoutMs: number;

  constructor(options: ServiceClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? configuredBaseUrl).replace(/\/+$/, '');
    this.transport = options.transport ?? platformTransport();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  requestCode(identity: string, operator: string): Promise<Result<RequestCodeAnswer>> {
    return this.get('/api/authenticate/', [
      ['identity', identity],
      ['type', 'mobile'],
      ['operator', operator],
    ]);
  }

  verifyCode(otp: string, identity: string): Promise<Result<VerifyCodeAnswer>> {
    return this.post('/api/authenticate/', [], [
      ['otp', otp],
      ['identity', identity],
    ]);
  }

  listPromotions(): Promise<Result<PromotionsAnswer>> {
    return this.get('/api/general/promotions', []);
  }

  listCategories(): Promise<Result<CategoriesAnswer>> {
    return this.get('/api/general/categories', []);
  }

  generateChallenge(token: string, wc: string): Promise<Result<ChallengeData>> {
    return this.get('/api/challenge/generate', [
      ['token', token],
      ['wc', wc],
    ]);
  }

  verifyChoice(
    challenge: string | number,
    choice: string,
    token: string,
  ): Promise<Result<VerifyResult>> {
    return this.get('/api/challenge/verify', [
      ['challenge', challenge],
      ['choice', choice],
      ['token', token],
    ]);
  }

  viewProfile(token: string): Promise<Result<ProfileData>> {
    return this.get('/api/profile/view', [['token', token]]);
  }

  updateProfile(
    token: string,
    name: string,
    bio: string,
    categories: string,
    focus: string,
  ): Promise<Result<UpdateProfileAnswer>> {
    return this.post(
      '/api/profile/edit',
      [['token', token]],
      [
        ['name', name],
        ['bio', bio],
        ['categories', categories],
        ['focus', focus],
      ],
    );
  }

  /** The address of a request: base, path, then the query in the given order. */
  address(path: string, query: Query): string {
    if (query.length === 0) return this.baseUrl + path;
    // Each value is percent-encoded so that it cannot add parameters of its own and a "+"
    // in a token is not read as a space; digits, slugs and plain words come out unchanged.
    const pairs = query.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
    return `${this.baseUrl}${path}?${pairs.join('&')}`;
  }

  private get<T>(path: string, query: Query): Promise<Result<T>> {
    return this.send<T>('GET', this.address(path, query));
  }

  private post<T>(path: string, query: Query, fields: [string, string][]): Promise<Result<T>> {
    // The HTTP layer sets "multipart/form-data" with the body's boundary.
    const body = new this.transport.FormData();
    for (const [name, value] of fields) body.append(name, value);
    return this.send<T>('POST', this.address(path, query), body);
  }

  private async send<T>(method: string, url: string, body?: FormDataLike): Promise<Result<T>> {
    const shown = `${method} ${redactToken(url)}`;
    const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller?.abort();
    }, this.timeoutMs);

    let text: string;
    try {
      const response = await Promise.race([
        this.transport.fetch(url, { method, body, signal: controller?.signal }),
        new Promise<never>((_, reject) => {
          controller?.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
      ]);
      text = await response.text();
    } catch (error) {
      const kind: FailureKind = timedOut ? 'timeout' : 'cannot-connect';
      const reason = timedOut
        ? `no answer within ${this.timeoutMs} ms`
        : redactToken(error instanceof Error ? error.message : String(error));
      return { ok: false, kind, message: `${shown}: ${reason}` };
    } finally {
      clearTimeout(timer);
    }

    try {
      // The status is not looked at: an error status with a JSON body is an answer like any other.
      return { ok: true, answer: JSON.parse(text) as T };
    } catch {
      return { ok: false, kind: 'bad-data', message: `${shown}: the answer is not JSON` };
    }
  }
}

/** The client every screen uses. */
export const serviceClient = new ServiceClient();

/** Writes a failed request to the debug log as an error. */
export function logFailure(failure: Failure): void {
  debugLog.error(`${failure.kind}: ${failure.message}`);
}
