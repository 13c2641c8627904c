// Development-only endpoints, guarded by the service key: the outbox of the stand-in SMS gateway and
// mailbox, where tests (and a person trying the app) read the codes that were "sent".
import { bearerToken, headerValue, sendJson } from '../http/reply';
import type { CloudModule } from '../modules';

export const devModule: CloudModule = {
  name: 'dev',
  setup(ctx) {
    ctx.router.mount('/dev/v1', ({ req, res, url, subpath }) => {
      req.resume();
      const token = bearerToken(req) ?? headerValue(req, 'apikey') ?? '';
      if (ctx.verifyToken(token)?.role !== 'service_role') {
        return sendJson(res, 401, { error: 'service key required' });
      }
      if (subpath === '/outbox' && req.method === 'GET') {
        return sendJson(res, 200, ctx.outbox.list(url.searchParams.get('to') ?? undefined));
      }
      return sendJson(res, 404, { error: 'not found' });
    });
  },
};
