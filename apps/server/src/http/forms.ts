/** Reading request bodies and query values as the plain texts the routes expect. */
import type { FastifyRequest } from 'fastify';

export const BODY_LIMIT = 64 * 1024;
const MAX_FIELDS = 16;

export class BadRequest extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

export type Fields = ReadonlyMap<string, string>;

/** A multipart/form-data body (RFC 7578) of text parts; files are refused. */
export async function parseMultipart(contentType: string, body: Buffer): Promise<Fields> {
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData();
  } catch {
    throw new BadRequest('the multipart body could not be read');
  }
  const fields = new Map<string, string>();
  let count = 0;
  for (const [name, value] of form.entries()) {
    if (++count > MAX_FIELDS) throw new BadRequest('too many fields');
    if (typeof value !== 'string') throw new BadRequest('files are not accepted');
    // The first value of a repeated field counts.
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}

export function parseUrlEncoded(body: Buffer): Fields {
  const fields = new Map<string, string>();
  let count = 0;
  for (const [name, value] of new URLSearchParams(body.toString('utf8'))) {
    if (++count > MAX_FIELDS) throw new BadRequest('too many fields');
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}

/** The parsed body of a form request; an absent or other body counts as no fields. */
export function bodyFields(request: FastifyRequest): Fields {
  return request.body instanceof Map ? (request.body as Fields) : new Map();
}

/** A query value given once; a missing or repeated parameter gives undefined. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}
