// Constants and names written into SQL text stay exactly the value given, whatever it holds.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openDatabase, type Database } from '../database';
import { quoteIdent, quoteLiteral } from '../identifiers';

const HOSTILE = [
  '',
  "it's",
  "'; drop table x; --",
  'back\\slash',
  "\\'; select 1; --",
  "E'\\x41'",
  '"quoted"',
  '{"sub":"a\'b","n":"\\u0000"}',
  '多字节 🙂',
  'line\nbreak\ttab',
];

let db: Database;

before(async () => {
  db = await openDatabase({});
});

after(async () => {
  await db.close();
});

describe('quoting', () => {
  it('constants read back unchanged', async () => {
    for (const value of HOSTILE) {
      const res = await db.query<{ v: string }>(`select ${quoteLiteral(value)}::text as v`);
      assert.equal(res.rows[0].v, value);
    }
  });

  it('names stay names', async () => {
    // The empty string is left out because PostgreSQL does not accept a zero-length name.
    for (const value of HOSTILE.filter((v) => v !== '')) {
      const res = await db.query<{ v: string }>(`select 1 as ${quoteIdent(value)}`);
      // The name comes back as the column's key. All values are below PostgreSQL's 63-byte limit
      // for names, so none is shortened.
      assert.deepEqual(Object.keys(res.rows[0]), [value]);
    }
  });

  it('a NUL is refused rather than cut short', () => {
    // PostgreSQL text cannot hold a NUL.
    assert.throws(() => quoteLiteral('a\0b'), RangeError);
  });
});
