// Who a database call is made for, so that the embedded engine can share its one connection fairly
// (db/pgliteEngine.ts). The server names the connecting address for each request; runAs() narrows it
// to the acting user where the request has one. Work outside any request (start-up, background jobs)
// has no caller.
import { AsyncLocalStorage } from 'node:async_hooks';

const scope = new AsyncLocalStorage<string | undefined>();

/** Runs fn, and every database call it makes, on behalf of `caller`. */
export function asCaller<T>(caller: string | undefined, fn: () => T): T {
  return scope.run(caller, fn);
}

export function currentCaller(): string | undefined {
  return scope.getStore();
}
