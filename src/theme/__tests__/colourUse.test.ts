import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(__dirname, '..', '..');
// A hex colour or an rgb()/rgba() form, in quotes, as a style value or a prop would hold it.
const COLOUR_LITERAL = /['"`](#[0-9a-f]{3,8}|rgba?\([^)]*\))['"`]/gi;

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourcesUnder(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

it('leaves every colour of the screens to the theme', () => {
  const found = sourcesUnder(join(SRC, 'screens')).flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(COLOUR_LITERAL)].map(
      (match) => `${relative(SRC, path)}: ${match[1]}`,
    ),
  );
  expect(found).toEqual([]);
});
