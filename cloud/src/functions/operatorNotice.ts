// Notices to the operators. There is no operators' chat locally, so a notice is written to the
// console. Only the record's own fields go into it; contact numbers are masked and long texts cut.
import type { CloudContext } from '../context';

export function maskContact(contact: string | null): string {
  if (!contact) return '无';
  const digits = contact.replace(/\D/g, '');
  if (digits.length >= 7) return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
  return contact.includes('@') ? `***${contact.slice(contact.indexOf('@'))}` : '***';
}

export function excerpt(text: string | null, max = 200): string {
  if (!text) return '';
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

/** The row `id` of `table` when the caller owns it through `ownerColumn`; service reads, no RLS. */
export async function ownRow<Row>(
  ctx: CloudContext,
  table: 'feedback' | 'reports',
  ownerColumn: 'user_id' | 'reporter_id',
  id: string,
  userId: string,
): Promise<Row | null> {
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  return ctx.db.runAsService(async (sql) => {
    const res = await sql.query<Row>(
      `select to_jsonb(t) as row from public.${table} t where t.id = $1::uuid and t.${ownerColumn} = $2::uuid`,
      [id, userId],
    );
    const first = res.rows[0] as { row?: Row } | undefined;
    return first?.row ?? null;
  });
}

export function postNotice(lines: string[]): void {
  console.info(lines.join('\n'));
}
