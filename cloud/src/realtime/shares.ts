// What one socket and one user may hold of the realtime service, and who a subscriber is when its
// rights are checked. A user can mint tokens freely (each refresh gives a new one) and open sockets
// freely, so neither a token nor a socket is the unit that bounds their share: the user is.
import type { Channel, Connection } from './connection';
import type { Claims } from './types';

export interface RealtimeLimits {
  channelsPerClient: number;
  channelsPerUser: number;
  /**
   * Bindings of one user over all their channels. Channels without a user (the public key alone) are
   * held by the address they connect from, as anyone can open sockets with that key.
   */
  bindingsPerUser: number;
  /**
   * (subscriber, change) pairs one rights-check statement tests at most; the statement's running time
   * and memory grow with them, and other callers wait behind it on the embedded engine.
   */
  pairsPerCheck: number;
  /** Bytes of row images one rights-check statement carries at most, counted once per pair. */
  imageBytesPerCheck: number;
}

export const DEFAULT_LIMITS: RealtimeLimits = {
  channelsPerClient: 100,
  channelsPerUser: 100,
  bindingsPerUser: 1000,
  pairsPerCheck: 500,
  imageBytesPerCheck: 1024 * 1024,
};

/** The hosted service's code and text for a join over the channel cap, which its clients show as is. */
export const TOO_MANY_CHANNELS = 'ChannelRateLimitReached: Too many channels';
export const TOO_MANY_BINDINGS = 'ChannelRateLimitReached: Too many postgres_changes bindings';

/** Claims that differ from one token of a session to the next without changing what it may read. */
const PER_TOKEN_CLAIMS = new Set(['jti', 'iat', 'exp', 'nbf']);

const identities = new WeakMap<Claims, string>();

/**
 * Each token stamps its authentication methods with its own issue time, so two tokens of one session
 * would differ there too; the methods themselves stay the same for the session.
 */
function sameForSession(name: string, value: unknown): unknown {
  if (name !== 'amr' || !Array.isArray(value)) return value;
  return value.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return entry;
    const { timestamp: _stamp, ...method } = entry as Record<string, unknown>;
    return method;
  });
}

/**
 * Subscribers with the same identity see the same rows, so their rights are checked once. Expiry is
 * enforced per channel before any check, so it is no part of the identity. A channel's claims stay the
 * same object until its token changes, so each is worked out once.
 */
export function identityOf(claims: Claims): string {
  let identity = identities.get(claims);
  if (identity === undefined) {
    const kept = Object.keys(claims)
      .filter((name) => !PER_TOKEN_CLAIMS.has(name))
      .sort()
      .map((name) => [name, sameForSession(name, (claims as Record<string, unknown>)[name])]);
    identity = JSON.stringify(kept);
    identities.set(claims, identity);
  }
  return identity;
}

const userOf = (claims: Claims) => (typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null);

/**
 * Whether `conn` may hold one more channel for `claims` with `bindings` bindings, the channel it holds
 * at `topic` (if any) given up for it; the refusal's reason otherwise.
 */
export function admission(
  limits: RealtimeLimits,
  connections: Iterable<Connection>,
  addressOf: (conn: Connection) => string,
  conn: Connection,
  topic: string,
  claims: Claims,
  bindings: number,
): string | null {
  const replaced = conn.channels.get(topic);
  const others = (list: Iterable<Channel>) => [...list].filter((channel) => channel !== replaced);
  if (others(conn.channels.values()).length >= limits.channelsPerClient) return TOO_MANY_CHANNELS;
  const user = userOf(claims);
  const address = addressOf(conn);
  const held = [...connections].flatMap((c) =>
    others(c.channels.values()).filter((ch) =>
      user ? userOf(ch.claims) === user : userOf(ch.claims) === null && addressOf(c) === address,
    ),
  );
  if (held.length >= limits.channelsPerUser) return TOO_MANY_CHANNELS;
  const boundSoFar = held.reduce((sum, channel) => sum + channel.bindings.length, 0);
  if (boundSoFar + bindings > limits.bindingsPerUser) return TOO_MANY_BINDINGS;
  return null;
}
