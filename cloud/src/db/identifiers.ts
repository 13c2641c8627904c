// An SQL identifier written so that any name, however odd, stays a name.
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
