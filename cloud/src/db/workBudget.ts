// A ceiling on the work one statement may plan. PostgreSQL enforces a time limit per statement
// (statement_timeout, set in runAs), but the embedded engine has one connection and never interrupts a
// statement, so a single heavy read there would hold up every other request until it ended. Each statement a request sends is therefore planned first, and refused before it runs when the
// planner expects more work than the budget allows. The same check runs on both engines, so a request
// refused on one is refused on the other.
import { HttpError } from '../http/errors';
import type { SqlRunner } from './types';

interface PlanRow {
  'QUERY PLAN': [{ Plan: { 'Total Cost': number } }] | string;
}

export function overBudget(): HttpError {
  return new HttpError(
    500,
    '57014',
    'canceling statement due to statement timeout',
    'the request would read more than one request may',
    'Ask for fewer rows (limit) or fewer embedded resources.',
  );
}

/** True when the planner expects `text` to cost more than `maxCost`. */
export async function overCost(sql: SqlRunner, maxCost: number, text: string, params?: unknown[]) {
  const plan = await sql.query<PlanRow>(`explain (format json) ${text}`, params);
  const raw = plan.rows[0]?.['QUERY PLAN'];
  const parsed = typeof raw === 'string' ? (JSON.parse(raw) as Exclude<typeof raw, string>) : raw;
  const cost = parsed?.[0]?.Plan?.['Total Cost'];
  return typeof cost === 'number' && cost > maxCost;
}

/** A runner that refuses statements whose planned cost exceeds `maxCost` (0 turns the check off). */
export function budgeted(sql: SqlRunner, maxCost: number): SqlRunner {
  if (maxCost <= 0) return sql;
  return {
    async query<Row>(text: string, params?: unknown[]) {
      // The embedded engine plans and runs in one call to its thread.
      if (sql.queryWithin) {
        const result = await sql.queryWithin<Row>(maxCost, text, params);
        if (!result) throw overBudget();
        return result;
      }
      if (await overCost(sql, maxCost, text, params)) throw overBudget();
      return sql.query<Row>(text, params);
    },
  };
}
