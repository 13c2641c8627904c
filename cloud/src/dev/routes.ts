// Development-only endpoints, guarded by the service key: the outbox of the stand-in SMS gateway and
// mailbox, where tests (and a person trying the app) read the codes that were "sent", and the switch
// of the upload moderation stand-in.
import type { CloudContext, CloudModule } from '../context';
import { isModerationDecision } from '../functions/moderationSwitch';
import { HttpError } from '../http/errors';
import { bearerToken, headerValue, readJson, sendJson } from '../http/reply';
import type { RouteRequest } from '../http/router';

/**
 * GET gives the decisions; POST {decision, groupId?} sets one space's rule, or the cloud-wide
 * decision without a groupId; a decision of null drops that space's rule.
 */
async function moderationRoute(ctx: CloudContext, { req, res }: RouteRequest): Promise<void> {
  if (req.method === 'GET') {
    req.resume();
    return sendJson(res, 200, ctx.moderation.describe());
  }
  let body: unknown;
  try {
    body = await readJson(req, 64 * 1024);
  } catch (error) {
    return sendJson(res, error instanceof HttpError ? error.status : 400, { error: 'invalid body' });
  }
  const { decision, groupId } = (body ?? {}) as { decision?: unknown; groupId?: unknown };
  const space = typeof groupId === 'string' && groupId !== '' ? groupId : undefined;
  const valid =
    (groupId === undefined || space !== undefined) &&
    (isModerationDecision(decision) || (decision === null && space !== undefined));
  if (!valid) {
    return sendJson(res, 400, {
      error: 'decision must be approve, reject or unavailable (null with a groupId)',
    });
  }
  ctx.moderation.set(decision, space);
  return sendJson(res, 200, ctx.moderation.describe());
}

export const devModule: CloudModule = {
  name: 'dev',
  setup(ctx) {
    ctx.router.mount('/dev/v1', (route) => {
      const { req, res, url, subpath } = route;
      const token = bearerToken(req) ?? headerValue(req, 'apikey') ?? '';
      if (ctx.verifyToken(token)?.role !== 'service_role') {
        req.resume();
        return sendJson(res, 401, { error: 'service key required' });
      }
      if (subpath === '/moderation' && (req.method === 'GET' || req.method === 'POST')) {
        return moderationRoute(ctx, route);
      }
      req.resume();
      if (subpath === '/outbox' && req.method === 'GET') {
        return sendJson(res, 200, ctx.outbox.list(url.searchParams.get('to') ?? undefined));
      }
      return sendJson(res, 404, { error: 'not found' });
    });
  },
};
