// Reads whose work is bounded by their own shape, so the work budget's plan (db/workBudget.ts) would
// only ever let them through: one table, no embeds, and equality with a value on every column of a
// primary key or full unique index. At most one row then leaves the index, whatever else the request
// filters, orders or selects, and the table's row rules, written in the migrations and not by the
// caller, run on that row alone.
//
// The index is only reachable under row-level security when the equality may run before the row
// rules, that is when its operator is leakproof; hence the column types below, whose equality is.
// A masked key column is compared through its visibility function, which no index serves.
import type { TableInfo } from '../db/schemaCache';
import type { Condition } from './parse';
import type { Level } from './query';

const LEAKPROOF_EQUALITY_TYPES = ['uuid', 'bigint', 'integer', 'smallint', 'text', 'character varying'];

function indexableColumn(table: TableInfo, name: string): boolean {
  const type = table.columns.get(name)?.type;
  if (!type || table.masks.has(name)) return false;
  return LEAKPROOF_EQUALITY_TYPES.some((t) => type === t || type.startsWith(`${t}(`));
}

/** The columns a top-level condition pins to one value (the conditions of a level are and-ed). */
function pinnedColumn(c: Condition): string | null {
  if (c.kind !== 'op' || c.negate || c.op !== 'eq' || c.modifier !== null || c.field.json.length > 0) {
    return null;
  }
  return c.field.name;
}

/** True when the level reads one table's rows by a whole unique key. */
export function isKeyRead(level: Level): boolean {
  const table = level.table;
  if (!table || table.kind !== 'table' || level.embeds.length > 0) return false;
  const pinned = new Set<string>();
  for (const c of level.params.conditions) {
    const name = pinnedColumn(c);
    if (name && indexableColumn(table, name)) pinned.add(name);
  }
  return table.uniques.some(
    (key) => Array.isArray(key) && key.length > 0 && key.every((name) => pinned.has(name)),
  );
}
