// `npm run schema`: writes cloud/schema.sql and the app's database types from the migrations.
// `npm run schema -- --check` only says which of them are behind, and fails if any is.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';

import { renderSchemaFiles, staleSchemaFiles } from './schemaFiles';

async function main(): Promise<number> {
  if (process.argv.includes('--check')) {
    const stale = await staleSchemaFiles();
    for (const path of stale)
      console.error(`${relative(process.cwd(), path)} is behind the migrations: run npm run schema`);
    return stale.length === 0 ? 0 : 1;
  }
  for (const file of await renderSchemaFiles()) {
    writeFileSync(file.path, file.text);
    console.log(`wrote ${relative(process.cwd(), file.path)}`);
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
