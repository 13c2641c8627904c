// Row filters of a postgres_changes binding, in the PostgREST-like form the client sends
// ("user_id=eq.<uuid>", "count=gt.3", "type=in.(a,b)"). Several filters may be joined with ",";
// an in-list keeps its commas inside the parentheses.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/**
 * One condition on a column. `values` holds exactly one text for every operator but `in`, whose
 * list may be empty; rowMatches relies on this when it reads values[0].
 */
export interface RowFilter {
  column: string;
  op: FilterOp;
  values: string[];
}

const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];

/**
 * Cuts at commas outside both quotes and parentheses: `a=in.(1,2),b=eq.3` gives `a=in.(1,2)` and
 * `b=eq.3`. parseInList reuses it on the text inside the parentheses, where the list's own commas
 * sit at depth 0.
 */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The last part is added even when empty, so a trailing comma in a filter makes parseFilters
  // throw.
  parts.push(text.slice(start));
  return parts;
}

function parseInList(text: string): string[] | null {
  if (!text.startsWith('(') || !text.endsWith(')')) return null;
  const inner = text.slice(1, -1);
  // Splitting empty text would give one empty item; `in.()` must give no values, and so match no
  // row.
  if (inner === '') return [];
  return splitTopLevel(inner).map((item) => {
    const trimmed = item.trim();
    return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')
      ? trimmed.slice(1, -1)
      : trimmed;
  });
}

/** Parses a binding's filter text; throws with a reason the join reply can carry. */
export function parseFilters(filter: string | null | undefined): RowFilter[] {
  if (filter === null || filter === undefined || filter.trim() === '') return [];
  return splitTopLevel(filter).map((part) => {
    const eq = part.indexOf('=');
    // Only the first dot after the equals sign ends the operator: `price=gt.1.5` gives `gt` and
    // `1.5`.
    const dot = part.indexOf('.', eq + 1);
    if (eq <= 0 || dot < 0) throw new Error(`invalid filter "${part}"`);
    const column = part.slice(0, eq).trim();
    const op = part.slice(eq + 1, dot) as FilterOp;
    const value = part.slice(dot + 1);
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(column)) throw new Error(`invalid filter column "${column}"`);
    if (!OPS.includes(op)) throw new Error(`unsupported filter operator "${op}"`);
    if (op === 'in') {
      const values = parseInList(value);
      if (values === null) throw new Error(`invalid in-list "${value}"`);
      return { column, op, values };
    }
    return { column, op, values: [value] };
  });
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The sign tells how the row's value sorts against the filter's. Two finite numbers compare as
 * numbers, so 10 against `9` gives 1, although "10" sorts first as text. Anything else compares as
 * text.
 */
function compare(actual: unknown, expected: string): number {
  const a = typeof actual === 'number' ? actual : Number(asText(actual));
  const b = Number(expected);
  // Number() turns blank text into 0, so a blank filter value is kept out of the numeric path.
  if (expected.trim() !== '' && Number.isFinite(a) && Number.isFinite(b)) return a - b;
  const text = asText(actual) ?? '';
  return text < expected ? -1 : text > expected ? 1 : 0;
}

/** True when the row passes every filter; a null column passes none (as SQL comparisons). */
export function rowMatches(filters: readonly RowFilter[], row: Record<string, unknown>): boolean {
  return filters.every(({ column, op, values }) => {
    const actual = row[column];
    if (actual === null || actual === undefined) return false;
    // Equality and `in` compare text, so a numeric 1 equals `1` but not `1.0`, while `gte.1.0`
    // accepts it through compare.
    const text = asText(actual);
    switch (op) {
      case 'eq':
        return text === values[0];
      case 'neq':
        return text !== values[0];
      case 'in':
        return values.includes(text as string);
      case 'lt':
        return compare(actual, values[0]) < 0;
      case 'lte':
        return compare(actual, values[0]) <= 0;
      case 'gt':
        return compare(actual, values[0]) > 0;
      case 'gte':
        return compare(actual, values[0]) >= 0;
    }
  });
}
