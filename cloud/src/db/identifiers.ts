// An SQL identifier written so that any name, however odd, stays a name.
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * A text value written as an SQL string constant. The escape-string form reads the same whatever
 * standard_conforming_strings says: backslashes and quotes are doubled, so the text can only ever be
 * that one constant. NUL, which no PostgreSQL text can hold, is refused.
 */
export function quoteLiteral(value: string): string {
  if (value.includes('\0')) throw new RangeError('text values cannot hold NUL');
  return `E'${value.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}
