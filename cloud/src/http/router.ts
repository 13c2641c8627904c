// Route modules register a path prefix and a handler; the longest matching prefix wins. WebSocket
// upgrades go through their own prefix table. A handler that throws gets a 500 reply, never a crash.
// The web build of the app runs on another origin, so every reply allows cross-origin use (as the
// hosted service does: authorisation is by token, never by cookie) and preflights are answered here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { sendJson } from './reply';

export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path after the prefix, starting with "/" (or ""). */
  subpath: string;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Length, Content-Type, ETag, Location, Preference-Applied, X-Supabase-Api-Version, x-sb-error-code, x-relay-error',
  'Access-Control-Max-Age': '600',
};

export type RouteHandler = (route: RouteRequest) => Promise<void> | void;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

export interface MountOptions {
  /**
   * The route streams request bodies of any size (uploads), so a body may take as long as its
   * sender keeps sending; only the server's idle limit applies to it.
   */
  streamsBodies?: boolean;
}

export interface RouterOptions {
  /** Longest the body of a request to a route that reads bodies whole may take to arrive; 0: no limit. */
  requestTimeoutMs?: number;
}

interface Route extends MountOptions {
  prefix: string;
  handler: RouteHandler;
}

export class Router {
  private routes: Route[] = [];
  private upgrades: { prefix: string; handler: UpgradeHandler }[] = [];
  private readonly requestTimeoutMs: number;

  constructor({ requestTimeoutMs = 0 }: RouterOptions = {}) {
    this.requestTimeoutMs = requestTimeoutMs;
  }

  /** `prefix` like "/rest/v1"; it matches that path and everything below it. */
  mount(prefix: string, handler: RouteHandler, options: MountOptions = {}): void {
    if (this.routes.some((r) => r.prefix === prefix)) throw new Error(`route ${prefix} is mounted twice`);
    this.routes.push({ prefix, handler, ...options });
    this.routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  mountUpgrade(prefix: string, handler: UpgradeHandler): void {
    this.upgrades.push({ prefix, handler });
    this.upgrades.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  private static matches(prefix: string, path: string): boolean {
    return path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { code: 'PGRST100', message: 'Bad request URL', details: null, hint: null });
      return;
    }
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      req.resume();
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Headers': typeof asked === 'string' && asked ? asked : '*',
      });
      res.end();
      return;
    }
    const route = this.routes.find((r) => Router.matches(r.prefix, url.pathname));
    if (!route) {
      req.resume();
      sendJson(res, 404, { code: 'not_found', message: 'Not found', details: null, hint: null });
      return;
    }
    if (!route.streamsBodies) this.limitRequestTime(req, res);
    try {
      await route.handler({ req, res, url, subpath: url.pathname.slice(route.prefix.length) });
    } catch (error) {
      console.error(`[cloud] ${req.method} ${url.pathname} failed:`, (error as Error)?.message ?? error);
      if (!res.headersSent) {
        sendJson(res, 500, { code: 'PGRST000', message: 'Internal server error', details: null, hint: null });
      } else {
        res.destroy();
      }
    }
  }

  /**
   * A body trickling in keeps its connection busy without ever going idle, so the services that
   * read bodies whole give it a deadline: a request still incomplete then is answered 408 and its
   * connection closed (its unread rest could not be told apart from a next request).
   */
  private limitRequestTime(req: IncomingMessage, res: ServerResponse): void {
    if (this.requestTimeoutMs <= 0 || req.complete) return;
    const timer = setTimeout(() => {
      if (req.complete) return;
      // Answered early (an error before the body was read), the rest of the body still trickles in.
      if (res.headersSent) {
        req.socket.destroy();
        return;
      }
      res.setHeader('Connection', 'close');
      sendJson(res, 408, { code: 'request_timeout', message: 'Request timeout', details: null, hint: null });
      res.once('finish', () => req.socket.destroy());
    }, this.requestTimeoutMs);
    timer.unref();
    req.once('end', () => clearTimeout(timer));
    res.once('close', () => {
      if (req.complete) clearTimeout(timer);
    });
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      socket.destroy();
      return;
    }
    const route = this.upgrades.find((r) => Router.matches(r.prefix, url.pathname));
    if (!route) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    try {
      route.handler(req, socket, head, url);
    } catch {
      socket.destroy();
    }
  }
}
