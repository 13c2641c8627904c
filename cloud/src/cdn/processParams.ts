// The x-oss-process parameter of a CDN read: "image/resize,w_800/quality,q_90" or
// "video/snapshot,t_0,f_jpg,w_800". Only the operations the app asks for are understood; anything
// else is refused rather than silently answered with the original.

export type ImageFormat = 'jpg' | 'png' | 'webp';

/**
 * The combined result of all actions in one image request, not one entry per action; the order of
 * the actions is not kept.
 */
export interface ImageProcess {
  kind: 'image';
  width?: number;
  height?: number;
  /** lfit keeps the aspect inside the box; fixed forces the box. */
  mode: 'lfit' | 'fixed';
  /** Never enlarge beyond the source, the service's default. */
  limit: boolean;
  quality?: number;
  format?: ImageFormat;
}

export interface VideoSnapshot {
  kind: 'video';
  /**
   * Position in the video in milliseconds, from 0 to 86,400,000 (24 hours).
   */
  timeMs: number;
  format: 'jpg' | 'png';
  width?: number;
  height?: number;
}

export type ProcessRequest = ImageProcess | VideoSnapshot;

/**
 * Raised for request text that cannot be accepted. `CdnReader` puts the message into its reply, so
 * it should make sense to a client.
 */
export class ProcessParamError extends Error {}

// Pictures are asked for at screen sizes; a larger output only costs the server memory and time.
export const MAX_SIDE = 4096;

/**
 * Splits one action into its name and its `key_value` items: `resize,w_800,m_fixed` gives the name
 * `resize` with w = 800 and m = fixed. Only the first underscore separates, so a value may contain
 * more of them. An item with no underscore, or with nothing before it, is refused; a repeated key
 * keeps its last value.
 */
function params(action: string): { name: string; values: Map<string, string> } {
  const [name, ...rest] = action.split(',');
  const values = new Map<string, string>();
  for (const item of rest) {
    const cut = item.indexOf('_');
    if (cut <= 0) throw new ProcessParamError(`invalid parameter "${item}"`);
    values.set(item.slice(0, cut), item.slice(cut + 1));
  }
  return { name, values };
}

/**
 * An absent value stays undefined, so the caller decides whether it was required. Only plain
 * digits pass, which rules out signs, fractions and the empty string; both bounds are inclusive.
 */
function integer(value: string | undefined, min: number, max: number, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new ProcessParamError(`invalid ${what} "${value}"`);
  const n = Number(value);
  if (n < min || n > max) throw new ProcessParamError(`${what} out of range: ${value}`);
  return n;
}

/**
 * Builds the request from left to right. `image/resize,w_800/quality,q_90` starts as lfit with the
 * limit on, then gains width 800 and quality 90. When an action is repeated the later one wins,
 * and a second resize replaces both sides, clearing one it does not name.
 */
export function parseProcess(text: string): ProcessRequest {
  const [family, ...actions] = text.split('/');
  if (family === 'image') {
    const out: ImageProcess = { kind: 'image', mode: 'lfit', limit: true };
    if (actions.length === 0) throw new ProcessParamError('no image action');
    for (const action of actions) {
      const { name, values } = params(action);
      if (name === 'resize') {
        out.width = integer(values.get('w'), 1, MAX_SIDE, 'width');
        out.height = integer(values.get('h'), 1, MAX_SIDE, 'height');
        const mode = values.get('m') ?? 'lfit';
        if (mode !== 'lfit' && mode !== 'fixed')
          throw new ProcessParamError(`unsupported resize mode "${mode}"`);
        out.mode = mode;
        // Only the exact value `0` permits enlarging; a missing or different value leaves the
        // limit on.
        out.limit = values.get('limit') !== '0';
        if (out.width === undefined && out.height === undefined)
          throw new ProcessParamError('resize needs w or h');
      } else if (name === 'quality') {
        out.quality = integer(values.get('q') ?? values.get('Q'), 1, 100, 'quality');
      } else if (name === 'format') {
        const format = action.slice('format,'.length);
        if (format !== 'jpg' && format !== 'png' && format !== 'webp') {
          throw new ProcessParamError(`unsupported format "${format}"`);
        }
        out.format = format;
      } else {
        throw new ProcessParamError(`unsupported image action "${name}"`);
      }
    }
    return out;
  }
  if (family === 'video') {
    if (actions.length !== 1) throw new ProcessParamError('video takes one snapshot action');
    const { name, values } = params(actions[0]);
    if (name !== 'snapshot') throw new ProcessParamError(`unsupported video action "${name}"`);
    const format = values.get('f') ?? 'jpg';
    if (format !== 'jpg' && format !== 'png')
      throw new ProcessParamError(`unsupported snapshot format "${format}"`);
    const timeMs = integer(values.get('t'), 0, 24 * 3600 * 1000, 'time');
    // Unlike the sides, the time has no default. The check is against undefined because 0, the
    // first frame, is a valid time.
    if (timeMs === undefined) throw new ProcessParamError('snapshot needs t');
    return {
      kind: 'video',
      timeMs,
      format,
      width: integer(values.get('w'), 1, MAX_SIDE, 'width'),
      height: integer(values.get('h'), 1, MAX_SIDE, 'height'),
    };
  }
  throw new ProcessParamError(`unsupported process "${family}"`);
}
