-- Names are trimmed by the exact set of characters the app's own trimming removes: the Unicode space
-- separators, tab, line breaks (U+2028 and U+2029 included) and the byte-order mark, no more and no less.
-- A class spelled out character by character behaves the same under every database locale, so a name the
-- screen counts as 1 to 8 units is the name the database counts, and a name of blanks alone is refused
-- on both sides. The next-line control U+0085 and the zero-width space U+200B are not white space there.
create or replace function app_private.trim_text(p text) returns text
language sql immutable as $$
  select regexp_replace(
    coalesce(p, ''),
    '^[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '',
    'g'
  )
$$;
