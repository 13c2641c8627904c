// A cloud with a data directory keeps its accounts across a restart and applies each migration once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';

import { callFunction, signInTestUser } from '../../test/cloud/kit';
import { listMigrations } from '../src/db/migrations';
import { startTestCloud } from './testCloud';

/**
 * Both clouds below open this one directory, which is what carries the account from the first to
 * the second.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orivane-cloud-data-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

it(
  'finds the same account after a restart',
  { skip: Boolean(process.env.ORIVANE_TEST_DATABASE_URL) },
  async () => {
    // No resend wait, because the test asks for codes for the same phone in quick succession.
    const first = await startTestCloud({ dataDir, codeResendSeconds: 0 });
    const before = await signInTestUser(undefined, { target: first.target });
    // The first cloud must be fully stopped before the second opens the same data directory.
    await first.cloud.stop();

    const second = await startTestCloud({ dataDir, codeResendSeconds: 0 });
    try {
      const sent = await callFunction('send-login-code', { phone: before.phone }, { target: second.target });
      assert.equal((sent.body as { isNewUser: boolean }).isNewUser, false);
      const again = await signInTestUser(before.phone, { target: second.target });
      assert.equal(again.user.id, before.user.id);
      // The cast to int makes the count arrive as a number, since PostgreSQL's bigint may reach
      // JavaScript as a string. A migration recorded again on the second start would push the
      // count above the length of the list.
      const applied = await second.cloud.context.database.query<{ n: number }>(
        `select count(*)::int as n from cloud_meta.migrations`,
      );
      assert.equal(applied.rows[0].n, listMigrations().length);
    } finally {
      await second.cloud.stop();
    }
  },
);
