// The shape of one cloud function. Each lives in its own file in this folder and is listed in index.ts
// under its hyphen name; /functions/v1/<name> answers to that name and to its underscore form.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Claims } from '../auth/jwt';
import type { CloudContext } from '../context';

export interface FunctionCall {
  ctx: CloudContext;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The caller's verified claims (anon when no token was sent). */
  claims: Claims;
  /** The signed-in user's id, or null. */
  userId: string | null;
  /** The body parsed as JSON; undefined when empty or not JSON (see rawBody). */
  body: unknown;
  rawBody: Buffer;
}

export interface FunctionReply {
  status?: number;
  /** Sent as JSON; a Buffer or string is sent as-is. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface CloudFunction {
  name: string;
  /** Largest body this function reads; defaults to the cloud's maxBodyBytes. */
  maxBodyBytes?: number;
  /** A handler may write the reply itself through call.res and return nothing. */
  handler(call: FunctionCall): Promise<FunctionReply | void>;
}

/** The failure reply every account function uses: the app shows `error` to the user. */
export function failure(status: number, message: string, extra: Record<string, unknown> = {}): FunctionReply {
  return { status, body: { error: message, ...extra } };
}

export function success(body: Record<string, unknown>): FunctionReply {
  return { status: 200, body };
}

/** The body as a record; anything else counts as an empty one. */
export function fields(call: FunctionCall): Record<string, unknown> {
  const b = call.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}
