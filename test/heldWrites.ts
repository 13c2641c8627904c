import { requestUrl } from './feed/seed';

/**
 * Holds every PATCH of one table until `release` is called; everything else reaches the real
 * backend at once. `writes` counts the PATCHes sent so far.
 */
export function holdTableWrites(table: string): { release: () => void; writes: () => number } {
  const realFetch = globalThis.fetch;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const isHeld = (input: Parameters<typeof fetch>[0], init?: RequestInit) =>
    new URL(requestUrl(input)).pathname.endsWith(`/rest/v1/${table}`) && init?.method === 'PATCH';
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (isHeld(input, init)) await gate;
    return realFetch(input, init);
  });
  return { release, writes: () => spy.mock.calls.filter(([input, init]) => isHeld(input, init)).length };
}
