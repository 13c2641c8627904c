// One client socket: joins, leaves, heartbeats and token updates of its channels. Deliveries come
// from the hub, which asks each channel whether a change concerns it.
import { parseFilters, rowMatches, type RowFilter } from './filters';
import { decodeFrame, encodeFrame, encodeWithPayload, reply, type Frame, type Serializer } from './protocol';
import type { ChangeType, Claims, VerifyToken } from './types';

export interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string | null;
  filters: RowFilter[];
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  token: string;
  claims: Claims;
  bindings: Binding[];
}

export interface ConnectionHost {
  nextBindingId(): number;
  send(text: string): void;
  close(code: number, reason: string): void;
  /**
   * Whether `claims` may hold one more channel of `bindings` bindings on this socket (a channel already
   * at `topic` is given up for it); the reason of a refusal otherwise.
   */
  admit(topic: string, claims: Claims, bindings: number): string | null;
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

function textField(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class Connection {
  readonly channels = new Map<string, Channel>();

  constructor(
    private readonly host: ConnectionHost,
    private readonly serializer: Serializer,
    private readonly apikey: string,
    private readonly verify: VerifyToken,
  ) {}

  push(frame: Frame): void {
    this.host.send(encodeFrame(frame, this.serializer));
  }

  /** A frame whose payload is JSON text already. */
  pushText(frame: Omit<Frame, 'payload'>, payloadJson: string): void {
    this.host.send(encodeWithPayload(frame, payloadJson, this.serializer));
  }

  async receive(text: string): Promise<void> {
    const frame = decodeFrame(text, this.serializer);
    if (!frame) return;
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.push(reply(frame, 'ok'));
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave':
        this.channels.delete(frame.topic);
        this.push(reply(frame, 'ok'));
        return;
      case 'access_token':
        return this.refreshToken(frame);
      default:
        if (!this.channels.has(frame.topic)) {
          this.push(reply(frame, 'error', { reason: 'unmatched topic' }));
        } else if (frame.ref !== null) {
          this.push(reply(frame, 'ok'));
        }
    }
  }

  private async claimsFor(token: string): Promise<Claims | null> {
    const claims = await this.verify(token);
    return claims && ROLES.has(claims.role) ? claims : null;
  }

  private async join(frame: Frame): Promise<void> {
    const token = textField(frame.payload.access_token) ?? this.apikey;
    const claims = await this.claimsFor(token);
    if (!claims) {
      this.push(reply(frame, 'error', { reason: 'Invalid JWT' }));
      return;
    }
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    const echoed: Record<string, unknown>[] = [];
    try {
      for (const entry of requested as Record<string, unknown>[]) {
        const event = textField(entry?.event) ?? '';
        const schema = textField(entry?.schema) ?? '';
        const table = textField(entry?.table);
        const filter = textField(entry?.filter);
        if (!EVENTS.has(event.toUpperCase())) throw new Error(`invalid event "${event}"`);
        if (schema === '') throw new Error('schema is required');
        const id = this.host.nextBindingId();
        bindings.push({
          id,
          event: event.toUpperCase() as Binding['event'],
          schema,
          table: table === null || table === '*' ? null : table,
          filters: parseFilters(filter),
        });
        // The client matches the reply against its own bindings field by field, so echo them as sent.
        const echo: Record<string, unknown> = { id, event, schema };
        if (table !== null) echo.table = table;
        if (filter !== null) echo.filter = filter;
        echoed.push(echo);
      }
    } catch (error) {
      this.push(reply(frame, 'error', { reason: (error as Error).message }));
      return;
    }
    const refusal = this.host.admit(frame.topic, claims, bindings.length);
    if (refusal) {
      this.push(reply(frame, 'error', { reason: refusal }));
      return;
    }
    this.channels.set(frame.topic, { topic: frame.topic, joinRef: frame.joinRef, token, claims, bindings });
    this.push(reply(frame, 'ok', { postgres_changes: echoed }));
    if (bindings.length > 0) {
      this.push({
        joinRef: frame.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          channel: frame.topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }

  private async refreshToken(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    if (!channel) return;
    const token = textField(frame.payload.access_token);
    if (token === null || token === channel.token) return;
    const claims = await this.claimsFor(token);
    if (!claims) {
      this.closeChannel(channel, 'Invalid JWT');
      return;
    }
    // A token of another user moves the channel to that user's share.
    const refusal =
      claims.sub === channel.claims.sub
        ? null
        : this.host.admit(channel.topic, claims, channel.bindings.length);
    if (refusal) {
      this.closeChannel(channel, refusal);
      return;
    }
    channel.token = token;
    channel.claims = claims;
  }

  /** Ends a channel whose rights are gone; the client sees it closed and stops listening. */
  closeChannel(channel: Channel, message: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.channels.delete(channel.topic);
    const base = { joinRef: channel.joinRef, ref: null, topic: channel.topic };
    this.push({
      ...base,
      event: 'system',
      payload: {
        channel: channel.topic.replace(/^realtime:/, ''),
        extension: 'system',
        message,
        status: 'error',
      },
    });
    this.push({ ...base, event: 'phx_close', payload: {} });
  }
}

/** Whether a binding listens to this table (or its whole schema). */
export function bindingCoversTable(b: Binding, schema: string, table: string): boolean {
  return b.schema === schema && (b.table === null || b.table === table);
}

/** Whether a binding wants this kind of change of a row that reads `row`. */
export function bindingWants(b: Binding, type: ChangeType, row: Record<string, unknown>): boolean {
  return (b.event === '*' || b.event === type) && rowMatches(b.filters, row);
}

/** Bindings of a channel that listen to this kind of change of this table, filters aside. */
export function bindingsFor(channel: Channel, schema: string, table: string, type: ChangeType): Binding[] {
  return channel.bindings.filter(
    (b) => bindingCoversTable(b, schema, table) && (b.event === '*' || b.event === type),
  );
}

/** Ids of a channel's bindings that want this change of this row. */
export function matchingBindings(
  channel: Channel,
  schema: string,
  table: string,
  type: ChangeType,
  row: Record<string, unknown>,
): number[] {
  return channel.bindings
    .filter((b) => bindingCoversTable(b, schema, table) && bindingWants(b, type, row))
    .map((b) => b.id);
}
