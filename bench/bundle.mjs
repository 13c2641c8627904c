// `npm run bench:bundle`: exports the web app into a temporary folder and prints the size of its
// JavaScript, raw and gzipped (level 6): what the page loads at start (the scripts index.html
// names) and each chunk fetched later on (a share image's code, for one).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'orivane-web-'));
try {
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (exported.status !== 0) throw new Error('web export failed');

  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const folder = join(out, '_expo', 'static', 'js', 'web');
  const kb = (bytes) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
  const rows = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const code = readFileSync(join(folder, name));
      return {
        name,
        atStart: html.includes(name),
        raw: code.length,
        gzip: gzipSync(code, { level: 6 }).length,
      };
    })
    .sort((a, b) => Number(b.atStart) - Number(a.atStart) || b.raw - a.raw);
  const sum = (list, key) => list.reduce((total, row) => total + row[key], 0);
  const start = rows.filter((row) => row.atStart);
  const lines = rows.map(
    (row) =>
      `${row.atStart ? 'at start' : 'later   '}  ${kb(row.raw).padStart(9)} / ${kb(row.gzip).padStart(7)}  ${row.name}`,
  );
  lines.push(`loaded at start: ${kb(sum(start, 'raw'))} raw / ${kb(sum(start, 'gzip'))} gzip`);
  lines.push(`all JavaScript:  ${kb(sum(rows, 'raw'))} raw / ${kb(sum(rows, 'gzip'))} gzip`);
  console.log(`\nWeb bundle JavaScript (raw / gzip)\n${lines.join('\n')}\n`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
