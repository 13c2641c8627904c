// Phoenix channel framing as the realtime client speaks it. Version 2.0.0 sends arrays
// [join_ref, ref, topic, event, payload]; 1.0.0 sends objects. Binary frames only carry broadcast
// messages, which this server does not offer, so only text frames are understood.

export type Ref = string | null;

export interface Frame {
  joinRef: Ref;
  ref: Ref;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Serializer = '1.0.0' | '2.0.0';

export function serializerFromUrl(url: URL): Serializer {
  return url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
}

function asRef(value: unknown): Ref {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function asPayload(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Parses one text frame; anything malformed gives null and is dropped by the caller. */
export function decodeFrame(text: string, serializer: Serializer): Frame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (serializer === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = raw;
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload: asPayload(payload) };
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const obj = raw as Record<string, unknown>;
  if (typeof obj.topic !== 'string' || typeof obj.event !== 'string') return null;
  return {
    joinRef: asRef(obj.join_ref),
    ref: asRef(obj.ref),
    topic: obj.topic,
    event: obj.event,
    payload: asPayload(obj.payload),
  };
}

export function encodeFrame(frame: Frame, serializer: Serializer): string {
  return encodeWithPayload(frame, JSON.stringify(frame.payload), serializer);
}

/**
 * A frame whose payload is already JSON text, so that one change sent to many channels is serialized
 * once rather than once per channel.
 */
export function encodeWithPayload(
  frame: Omit<Frame, 'payload'>,
  payloadJson: string,
  serializer: Serializer,
): string {
  const head = (value: unknown) => JSON.stringify(value);
  if (serializer === '2.0.0') {
    return `[${head(frame.joinRef)},${head(frame.ref)},${head(frame.topic)},${head(frame.event)},${payloadJson}]`;
  }
  return `{"join_ref":${head(frame.joinRef)},"ref":${head(frame.ref)},"topic":${head(frame.topic)},"event":${head(frame.event)},"payload":${payloadJson}}`;
}

export function reply(request: Frame, status: 'ok' | 'error', response: Record<string, unknown> = {}): Frame {
  return {
    joinRef: request.joinRef,
    ref: request.ref,
    topic: request.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
