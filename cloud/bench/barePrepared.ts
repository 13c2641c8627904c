// What the benchmarks' bare side sends for one statement on a session of its own: the statement is
// prepared by the first script that runs it and only executed after that, its values written as
// constants, so a script of settings and statements is one simple query without parameters.
import { quoteLiteral } from '../src/db/identifiers';

/** Turns statements into script parts for one session; names are kept per statement text. */
export function barePrepared(prefix: string) {
  const names = new Map<string, string>();
  return {
    part(sql: string, values: unknown[]): string {
      let name = names.get(sql);
      let prepare = '';
      if (!name) {
        name = `${prefix}${names.size + 1}`;
        names.set(sql, name);
        prepare = `prepare ${name} as ${sql}; `;
      }
      const args = values.map((v) => (v === null || v === undefined ? 'null' : quoteLiteral(String(v))));
      return `${prepare}execute ${name}${args.length > 0 ? `(${args.join(', ')})` : ''}`;
    },
  };
}
