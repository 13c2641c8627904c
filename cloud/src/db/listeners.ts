// Who listens to which notice channel, for an engine that holds every LISTEN on one connection (or
// thread): the first listener of a channel starts it there, the last one to leave stops it, and a
// connection opened again after a loss listens to every channel once more and tells the listeners.
type Handler = (payload: string) => void;

export class Listeners {
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly reconnected = new Set<() => void>();

  deliver(channel: string, payload: string) {
    for (const h of this.handlers.get(channel) ?? []) h(payload);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** After a new connection listens to channels() again. */
  reconnect() {
    for (const fn of this.reconnected) fn();
  }

  /** `start` and `stop` issue LISTEN and UNLISTEN on the engine; the answer removes the listener. */
  async add(
    channel: string,
    onPayload: Handler,
    onReconnect: (() => void) | undefined,
    start: () => Promise<unknown>,
    stop: () => Promise<unknown>,
  ): Promise<() => Promise<void>> {
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await start();
    }
    set.add(onPayload);
    if (onReconnect) this.reconnected.add(onReconnect);
    return async () => {
      set.delete(onPayload);
      if (onReconnect) this.reconnected.delete(onReconnect);
      if (set.size === 0 && this.handlers.get(channel) === set) {
        this.handlers.delete(channel);
        await stop().catch(() => undefined);
      }
    };
  }
}
