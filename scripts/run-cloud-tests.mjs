// Runs the local cloud's tests with Node's own test runner (Node 20 takes no globs, so list them here).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { NODE_TEST_ARGS } from './nodeTestArgs.mjs';

function find(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) find(path, out);
    else if (/\.test\.ts$/.test(name) && path.includes('__tests__')) out.push(path);
  }
  return out;
}

const files = find('cloud').sort();
if (files.length === 0) {
  console.log('no cloud tests');
  process.exit(0);
}
const result = spawnSync(process.execPath, [...NODE_TEST_ARGS, ...files, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
