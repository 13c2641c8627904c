// Small helpers every route module uses to read requests and write replies.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError } from './errors';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './jsonDepth';

/**
 * Reads request bodies under a byte limit and writes complete replies. The JSON senders end in
 * sendText, while sendPgrstError chooses between sendJson and sendEmpty, so the headersSent checks
 * in sendText and sendEmpty cover them all. readJson builds on readBody, and both report bad input
 * through HttpError, leaving the reply to their caller.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  sendText(res, status, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

/** Sends text that is already JSON (built by Postgres), unchanged. */
export function sendRawJson(
  res: ServerResponse,
  status: number,
  json: string,
  headers: Record<string, string> = {},
) {
  sendText(res, status, json, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
) {
  // A reply may already be out, such as the router's 408 while a handler was still working; a
  // second writeHead would throw.
  if (res.headersSent) return;
  // Counts bytes, not characters: '未登录' has length 3 but takes 9 bytes in UTF-8. Caller headers
  // come last and can override.
  res.writeHead(status, { 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}) {
  if (res.headersSent) return;
  res.writeHead(status, headers);
  res.end();
}

export function sendPgrstError(res: ServerResponse, error: HttpError, head = false) {
  const headers = error.headers;
  // A reply to HEAD carries no body, so only the status and headers go out.
  if (head) sendEmpty(res, error.status, headers);
  else sendJson(res, error.status, error.body(), headers);
}

/** Reads the whole body, refusing (413) one larger than `limit` bytes without buffering the rest. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    // A missing Content-Length becomes NaN and skips this shortcut; the running count below then
    // enforces the limit.
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'PGRST413', 'Payload Too Large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // After a refusal the listener stays and discards chunks, so the rest of the body still
      // drains without being kept.
      if (failed) return;
      size += chunk.length;
      // A body of exactly the limit passes: with limit 10, chunks of 6 and 4 are accepted, 6 and 5
      // refused.
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'PGRST413', 'Payload Too Large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}

/** The body as JSON; an empty body is `undefined`, malformed JSON a 400. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const raw = await readBody(req, limit);
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'PGRST102', 'Empty or invalid json');
  }
  // The outermost array or object is level 1, so 64 nested arrays pass and a 65th is refused.
  if (nestsDeeperThan(value, MAX_JSON_DEPTH)) {
    throw new HttpError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  return value;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any case, and the token must be one unbroken run: 'bearer abc' gives
  // 'abc', 'Bearer a b' gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  // Node stores incoming header names in lower case, so the lookup must be lowercased too.
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}
