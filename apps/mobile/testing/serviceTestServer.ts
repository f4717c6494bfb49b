/**
 * A real HTTP server on 127.0.0.1 for tests: it answers what the test programs and
 * records every request it receives. Requests go through undici, because the test
 * environment's own fetch never reaches the network.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  FormData as UndiciFormData,
  Response as UndiciResponse,
  fetch as undiciFetch,
} from 'undici';

import { ServiceClient, type Transport } from '../service/ServiceClient';

export type RecordedRequest = {
  method: string;
  /** The path without the query, e.g. "/api/challenge/generate". */
  path: string;
  /** The raw query text after "?", exactly as sent ('' when there is none). */
  rawQuery: string;
  /** The decoded query parameters in the order sent. */
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The multipart fields in the order sent. */
  fields(): Promise<[string, string][]>;
};

/** Headers of an answer beside its content type, e.g. `{ 'retry-after': '30' }`. */
type ExtraHeaders = Record<string, string>;

/** What the server does with a request: a JSON answer, a raw body, or no answer at all. */
export type Reply =
  | { status?: number; json: unknown; headers?: ExtraHeaders }
  | { status?: number; raw: string; contentType?: string; headers?: ExtraHeaders }
  | { hang: true }
  | { destroy: true };

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export type ServiceTestServer = {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Requests whose path is `path`, in arrival order. */
  requestsTo(path: string): RecordedRequest[];
  setHandler(handler: Handler): void;
  /** A client of this server with a real transport. */
  client(timeoutMs?: number): ServiceClient;
  close(): Promise<void>;
};

export const testTransport: Transport = {
  fetch: (url, init) =>
    undiciFetch(url, init as Parameters<typeof undiciFetch>[1]) as unknown as ReturnType<
      Transport['fetch']
    >,
  FormData: UndiciFormData as unknown as Transport['FormData'],
};

/** A promise with its resolve at hand, for answers the test releases when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export async function startServiceTestServer(
  handler: Handler = () => ({ status: 404, json: { error: 'not programmed' } }),
): Promise<ServiceTestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const rawUrl = req.url ?? '/';
      const mark = rawUrl.indexOf('?');
      const path = mark < 0 ? rawUrl : rawUrl.slice(0, mark);
      const rawQuery = mark < 0 ? '' : rawUrl.slice(mark + 1);
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path,
        rawQuery,
        query: [...new URLSearchParams(rawQuery).entries()],
        headers: req.headers,
        body,
        async fields() {
          const form = await new UndiciResponse(body, {
            headers: { 'content-type': req.headers['content-type'] ?? '' },
          }).formData();
          return [...form.entries()].map(([k, v]) => [k, String(v)] as [string, string]);
        },
      };
      requests.push(recorded);
      let reply: Reply;
      try {
        reply = await current(recorded);
      } catch (error) {
        reply = { status: 500, json: { error: String(error) } };
      }
      if ('hang' in reply) {
        hanging.add(res);
        return;
      }
      if ('destroy' in reply) {
        req.socket.destroy();
        return;
      }
      if ('json' in reply) {
        res.writeHead(reply.status ?? 200, {
          ...reply.headers,
          'content-type': 'application/json',
        });
        res.end(JSON.stringify(reply.json));
      } else {
        res.writeHead(reply.status ?? 200, {
          ...reply.headers,
          'content-type': reply.contentType ?? 'text/html',
        });
        res.end(reply.raw);
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  return {
    baseUrl,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    setHandler(next) {
      current = next;
    },
    client: (timeoutMs) => new ServiceClient({ baseUrl, transport: testTransport, timeoutMs }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
