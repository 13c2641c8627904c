// /functions/v1/<name>: finds the function under its hyphen or underscore name, verifies the caller's
// token, reads the body within its limit and sends the reply.
import { HttpError } from '../http/errors';
import { readBody, sendJson, sendText } from '../http/reply';
import type { CloudModule } from '../context';
import { cloudFunctions } from './index';
import type { CloudFunction, FunctionCall } from './types';

/**
 * Serves the cloud functions over HTTP. At setup the registry is built once and captured by the
 * mounted route; each request then goes from name lookup through claims and body to the handler,
 * whose returned reply is written here. Errors thrown along that path, by reading the body or by
 * the handler, become JSON replies in one catch.
 */
function registry(list: CloudFunction[]): Map<string, CloudFunction> {
  const map = new Map<string, CloudFunction>();
  for (const fn of list) {
    // The Set folds both forms into one when a name has no hyphen; otherwise such a name would
    // trip the duplicate check against itself.
    for (const name of new Set([fn.name, fn.name.replace(/-/g, '_')])) {
      if (map.has(name)) throw new Error(`cloud function ${name} is registered twice`);
      map.set(name, fn);
    }
  }
  return map;
}

/** The body as JSON; undefined when it is empty or not JSON (the function still sees rawBody). */
function jsonBody(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const functionsModule: CloudModule = {
  name: 'functions',
  setup(ctx) {
    const byName = registry(cloudFunctions);
    ctx.router.mount('/functions/v1', async ({ req, res, url, subpath }) => {
      // Only the first path segment counts: '/send-login-code/x' looks up 'send-login-code'.
      const name = subpath.replace(/^\/+/, '').split('/')[0] ?? '';
      const fn = byName.get(name);
      if (!fn) {
        // The body is never read on this path, so it is drained to let the connection carry on.
        req.resume();
        return sendJson(res, 404, { error: `Function not found: ${name}` });
      }
      if (req.method === 'OPTIONS') {
        return sendText(res, 204, '', { Allow: 'POST, GET, OPTIONS' });
      }
      try {
        const claims = ctx.requestClaims(req);
        const rawBody = await readBody(req, fn.maxBodyBytes ?? ctx.settings.maxBodyBytes);
        // Signed in needs both the role and a string sub; otherwise the handler sees null.
        const userId = claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
        const call: FunctionCall = { ctx, req, res, url, claims, userId, body: jsonBody(rawBody), rawBody };
        const reply = await fn.handler(call);
        // A handler that returns nothing must finish the response itself, since nothing is sent
        // for it here.
        if (!reply || res.headersSent) return;
        const status = reply.status ?? 200;
        if (Buffer.isBuffer(reply.body) || typeof reply.body === 'string') {
          return sendText(res, status, reply.body.toString(), reply.headers);
        }
        return sendJson(res, status, reply.body ?? {}, reply.headers);
      } catch (error) {
        if (error instanceof HttpError) {
          // Details and hint are dropped: an oversized body yields 'Payload Too Large' with code
          // PGRST413.
          return sendJson(res, error.status, { error: error.message, code: error.code });
        }
        console.error(`[functions] ${fn.name} failed:`, (error as Error)?.message ?? error);
        return sendJson(res, 500, { error: '服务暂时不可用，请稍后重试' });
      }
    });
  },
};
