/*
 * Fails when staleSchemaFiles reports any file, listing those paths relative to the working
 * directory so the message shows what to regenerate.
 */
import assert from 'node:assert/strict';
import { relative } from 'node:path';
import { test } from 'node:test';

import { staleSchemaFiles } from '../schemaFiles';

test('the committed schema snapshot and database types match the migrations', async () => {
  const stale = (await staleSchemaFiles()).map((path) => relative(process.cwd(), path));
  assert.deepEqual(stale, [], `behind the migrations (run npm run schema): ${stale.join(', ')}`);
});
