// Parsers of PostgREST's URL grammar: the select list, filters (with not., and/or trees, in-lists),
// order terms and the Prefer header. They only build plain data; rest/query.ts checks every name
// against the schema cache and turns it into SQL with bound values.
import { HttpError } from '../http/errors';
import { MAX_EMBED_DEPTH, MAX_LOGIC_DEPTH } from './limits';

/**
 * The key stays text even when it is a number: `->0` gives the key "0".
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export interface FieldRef {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: FieldRef; cast: string | null; alias: string | null }
  | {
      kind: 'embed';
      relation: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

/**
 * An `op` value is the raw text after the operator's dot, so an `in` list still has its
 * parentheses and quotes until parseInList takes it apart.
 */
export type Condition =
  | { kind: 'op'; field: FieldRef; negate: boolean; op: string; modifier: string | null; value: string }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  /** A to-one embed whose column orders the rows (`rel(col)`), else null. */
  relation: string | null;
  field: FieldRef;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

/**
 * Builds the error without throwing it, so callers write `throw` themselves.
 */
export function badRequest(message: string, details: string | null = null): HttpError {
  return new HttpError(400, 'PGRST100', message, details);
}

/**
 * One bare type name with an optional `[]`: `text[]` passes, while an empty cast or `int[` does
 * not.
 */
const CAST = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?$/;

/**
 * The state the select readers share: each consumes text by moving `i` forward and leaves it on
 * the first character it did not use. `depth` goes up and down with the recursion through
 * readItem.
 */
class Cursor {
  i = 0;
  /** Embed nesting at the cursor. */
  depth = 0;
  constructor(readonly s: string) {}
  peek(n = 1) {
    return this.s.slice(this.i, this.i + n);
  }
  eat(t: string) {
    if (this.s.startsWith(t, this.i)) {
      this.i += t.length;
      return true;
    }
    return false;
  }
  done() {
    return this.i >= this.s.length;
  }
  /**
   * Typed `never`, so the readers need no return after calling it. The position reported counts
   * from zero.
   */
  fail(what: string): never {
    throw badRequest(
      `"failed to parse select parameter (${this.s})"`,
      `unexpected ${what} at position ${this.i}`,
    );
  }
}

/**
 * Reads a quoted or bare name. Inside quotes a doubled quote stands for one, so `"a""b"` gives a"b
 * and any other character is taken literally. A bare name ends before `,:()!."*` or `->`; a lone
 * hyphen belongs to the name, so `a-b` is one name. An empty bare name is refused, which also
 * catches a trailing comma in a list.
 */
function readIdent(c: Cursor): string {
  if (c.eat('"')) {
    let out = '';
    while (!c.done()) {
      const ch = c.peek();
      if (ch === '"') {
        if (c.peek(2) === '""') {
          out += '"';
          c.i += 2;
          continue;
        }
        c.i += 1;
        return out;
      }
      out += ch;
      c.i += 1;
    }
    c.fail('end of input inside quotes');
  }
  const start = c.i;
  while (!c.done()) {
    const ch = c.peek();
    if (',:()!."'.includes(ch) || ch === '*' || c.peek(2) === '->') break;
    c.i += 1;
  }
  if (c.i === start) c.fail(c.done() ? 'end of input' : `"${c.peek()}"`);
  return c.s.slice(start, c.i);
}

function readJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  for (;;) {
    // The longer arrow is tried first; `->` would also match the start of `->>` and leave a `>` at
    // the front of the key.
    if (c.eat('->>')) steps.push({ arrow: '->>', key: readIdent(c) });
    else if (c.eat('->')) steps.push({ arrow: '->', key: readIdent(c) });
    else return steps;
  }
}

function readItems(c: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  // An embed may have an empty list, `rel()`, which gives no items. The closing parenthesis is
  // left for readItem to consume.
  if (nested && c.peek() === ')') return items;
  for (;;) {
    items.push(readItem(c));
    if (c.eat(',')) continue;
    // A nested list ends only at `)` and the top-level list only at the end of the text, so a
    // stray `)` at the top is refused.
    if (nested ? c.peek() === ')' : c.done()) return items;
    c.fail(c.done() ? 'end of input' : `"${c.peek()}"`);
  }
}

function readItem(c: Cursor): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  const spread = c.eat('...');
  let alias: string | null = null;
  let name = readIdent(c);
  // One colon marks an alias and two mark a cast: `a:b::text` is column b, cast to text, under the
  // alias a.
  if (c.peek() === ':' && c.peek(2) !== '::') {
    c.i += 1;
    alias = name;
    name = readIdent(c);
  }
  // After `...` only an embed may follow, so `...name` without parentheses fails below instead of
  // becoming a column.
  if (spread || c.peek() === '!' || c.peek() === '(') {
    let hint: string | null = null;
    let inner = false;
    // Words may come in any order: `rel!fk!inner(id)` gives the hint "fk" and inner true. `left`
    // is accepted and changes nothing; of several hints the last one stays.
    while (c.eat('!')) {
      const word = readIdent(c);
      if (word === 'inner') inner = true;
      else if (word !== 'left') hint = word;
    }
    if (!c.eat('(')) c.fail('missing "(" after embedded resource');
    // Checked before recursing, so the request's text cannot drive the call stack deeper. Depth is
    // 0 at the top, so four nested embeds pass and a fifth is refused.
    if (c.depth >= MAX_EMBED_DEPTH) {
      throw badRequest(
        `"failed to parse select parameter (${c.s})"`,
        `embedded resources nest deeper than ${MAX_EMBED_DEPTH} levels`,
      );
    }
    c.depth += 1;
    const items = readItems(c, true);
    c.depth -= 1;
    if (!c.eat(')')) c.fail('missing ")"');
    return { kind: 'embed', relation: name, alias, hint, inner, spread, items };
  }
  const json = readJsonPath(c);
  let cast: string | null = null;
  if (c.eat('::')) {
    const start = c.i;
    // The scan is looser than CAST and stops at the first other character; CAST then judges the
    // whole piece.
    while (!c.done() && /[A-Za-z0-9_[\]]/.test(c.peek())) c.i += 1;
    cast = c.s.slice(start, c.i);
    if (!CAST.test(cast)) c.fail('cast');
  }
  return { kind: 'column', field: { name, json }, cast, alias };
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  const c = new Cursor(text);
  return readItems(c, false);
}

/** A column reference as written in a filter or order term: name plus an optional json path. */
export function parseField(text: string): FieldRef {
  const c = new Cursor(text);
  const name = readIdent(c);
  const json = readJsonPath(c);
  if (!c.done()) throw badRequest(`"failed to parse filter (${text})"`);
  return { name, json };
}

/** Splits on commas outside double quotes and parentheses. */
export function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // A backslash hides the next character, so `\"` does not end the quoted part. Quotes and
      // backslashes stay in the pieces for unquote to remove.
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') depth -= 1;
    else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw badRequest(`"failed to parse logic tree (${text})"`);
  // The last piece is added even when empty, so an empty text gives one empty string, not an empty
  // list.
  out.push(text.slice(start));
  return out;
}

export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/**
 * For `not.like(any).x.y` the groups are `not.`, `like`, `any` and `x.y`: the value is all that
 * follows the operator's dot, further dots and line breaks included. The operator's name is not
 * checked here.
 */
const OPERATOR = /^(not\.)?([a-z]+)(?:\(([a-z_]+)\))?\.([\s\S]*)$/;

/** `[not.]op[(modifier)].value` as found after `column=`. */
export function parseOperation(field: FieldRef, text: string): Condition {
  const m = OPERATOR.exec(text);
  if (!m) throw badRequest(`"failed to parse filter (${text})"`);
  return { kind: 'op', field, negate: Boolean(m[1]), op: m[2], modifier: m[3] ?? null, value: m[4] };
}

/** The value of an `or=`/`and=` parameter: `(cond,cond,…)`, each `col.op.value` or a nested tree. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 1): Condition {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw badRequest(`"failed to parse logic tree (${text})"`);
  // Depth starts at 1 for the outermost tree, so 16 levels pass and the 17th is refused before it
  // is split.
  if (depth > MAX_LOGIC_DEPTH) {
    throw badRequest(
      `"failed to parse logic tree (${text.slice(0, 200)})"`,
      `and/or trees nest deeper than ${MAX_LOGIC_DEPTH} levels`,
    );
  }
  const parts = splitTopLevel(text.slice(1, -1));
  const items = parts.map((part): Condition => {
    // The parenthesis must follow at once, so a column named `or` still works as a condition:
    // `or.eq.1`.
    const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(part);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3], depth + 1);
    const dot = part.indexOf('.');
    // Refuses a part without a dot or with no column before it; the empty tree `()` ends here too.
    if (dot <= 0) throw badRequest(`"failed to parse logic tree (${text})"`);
    const cond = parseOperation(parseField(part.slice(0, dot)), part.slice(dot + 1));
    // Quotes protect commas inside a tree, so they come off once it is split. An in-list keeps its
    // own, as parseInList still needs them to split it.
    if (cond.kind === 'op' && cond.op !== 'in') cond.value = unquote(cond.value);
    return cond;
  });
  return { kind: 'logic', op, negate, items };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    let rest = term;
    let relation: string | null = null;
    // `rel(col).desc` gives the relation "rel" and the rest "col.desc", which then reads like a
    // plain term.
    const rel = /^([^().]+)\(([^()]+)\)([\s\S]*)$/.exec(term);
    if (rel) {
      relation = rel[1];
      rest = rel[2] + rel[3];
    }
    const parts = rest.split('.');
    const field = parseField(parts[0]);
    let desc = false;
    let nulls: OrderTerm['nulls'] = null;
    // Later words override earlier ones; without any, the order is ascending and `nulls` stays
    // null.
    for (const word of parts.slice(1)) {
      if (word === 'asc') desc = false;
      else if (word === 'desc') desc = true;
      else if (word === 'nullsfirst') nulls = 'first';
      else if (word === 'nullslast') nulls = 'last';
      else throw badRequest(`"failed to parse order (${text})"`);
    }
    return { relation, field, desc, nulls };
  });
}

/** Items of `in.(a,"b,c")` as plain strings. */
export function parseInList(value: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')'))
    throw badRequest(`"failed to parse filter (in.${value})"`);
  const inner = value.slice(1, -1);
  // `()` is an empty list, whereas `("")` holds one empty string. Spaces around items are kept.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => unquote(v));
}

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
  strict: boolean;
  maxAffected: number | null;
}

/**
 * Unknown preferences are skipped without an error, and an unsupported value of `return`, `count`,
 * `resolution` or `max-affected` leaves what was set before. `missing`, `tx` and `handling` are
 * set anew each time they occur, so the last one decides.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = {
    return: null,
    count: null,
    resolution: null,
    missingDefault: false,
    rollback: false,
    strict: false,
    maxAffected: null,
  };
  for (const raw of (header ?? '').split(',')) {
    const [key, value = ''] = raw
      .trim()
      .split('=')
      .map((x) => x.trim());
    if (key === 'return' && ['minimal', 'representation', 'headers-only'].includes(value)) {
      prefer.return = value as Prefer['return'];
    } else if (key === 'count' && ['exact', 'planned', 'estimated'].includes(value)) {
      prefer.count = value as Prefer['count'];
    } else if (key === 'resolution' && ['merge-duplicates', 'ignore-duplicates'].includes(value)) {
      prefer.resolution = value as Prefer['resolution'];
    } else if (key === 'missing') prefer.missingDefault = value === 'default';
    else if (key === 'tx') prefer.rollback = value === 'rollback';
    else if (key === 'handling') prefer.strict = value === 'strict';
    else if (key === 'max-affected' && /^\d+$/.test(value)) prefer.maxAffected = Number(value);
  }
  return prefer;
}
