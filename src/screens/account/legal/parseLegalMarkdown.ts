/**
 * Turns legal text into a flat list of typed blocks in source order. Lines are trimmed and
 * filtered, then read in one pass: a run of table lines is gathered into one table, and any other
 * line becomes a block of its own, chosen by its marker. Within a table, separators and empty rows
 * go first, and the first line left gives the headers.
 */
export type LegalBlock =
  | { kind: 'title' | 'heading' | 'subheading' | 'bullet' | 'paragraph'; text: string }
  | { kind: 'table'; headers: string[]; rows: string[][] };

const BOLD = /\*\*/g;
const SEPARATOR_CELL = /^:?-{3,}:?$/;

function isTableLine(line: string): boolean {
  return line.startsWith('|') && line.endsWith('|');
}

function cellsOf(line: string): string[] {
  return line
    .slice(1, -1)
    .split('|')
    .map((cell) => cell.trim().replace(BOLD, ''));
}

/**
 * An empty cell fails the pattern, so '| --- | |' is kept as content.
 */
function isSeparator(cells: string[]): boolean {
  return cells.every((cell) => SEPARATOR_CELL.test(cell.replace(/\s+/g, '')));
}

function tableBlock(lines: string[]): LegalBlock | null {
  // Filtering comes before headers are taken, so a leading separator or empty row cannot become
  // the header.
  const kept = lines
    .map(cellsOf)
    .filter((cells) => !isSeparator(cells))
    .filter((cells) => cells.some((cell) => cell !== ''));
  if (kept.length === 0) return null;
  const [headers, ...rows] = kept;
  return { kind: 'table', headers, rows };
}

/**
 * Each pattern needs a space after its marker, so '## x' cannot match the title pattern and the
 * order of entries does not matter. Without the g flag, exec carries no position from one line to
 * the next.
 */
const MARKERS: readonly [RegExp, 'title' | 'heading' | 'subheading' | 'bullet'][] = [
  [/^# \s*/, 'title'],
  [/^## \s*/, 'heading'],
  [/^### \s*/, 'subheading'],
  [/^\* \s*/, 'bullet'],
];

function lineBlock(line: string): LegalBlock {
  for (const [marker, kind] of MARKERS) {
    const match = marker.exec(line);
    if (match) return { kind, text: line.slice(match[0].length) };
  }
  return { kind: 'paragraph', text: line.replace(BOLD, '') };
}

/**
 * Reads the documents' small Markdown-like form. Blank lines and "---" rules are dropped first, so
 * table lines separated only by them run together into one table.
 */
export function parseLegalMarkdown(text: string): LegalBlock[] {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && line !== '---');
  const blocks: LegalBlock[] = [];
  // The loop header has no step: the table branch moves index past its whole run, the other branch
  // by one.
  for (let index = 0; index < lines.length;) {
    if (isTableLine(lines[index])) {
      const start = index;
      while (index < lines.length && isTableLine(lines[index])) index += 1;
      const table = tableBlock(lines.slice(start, index));
      if (table) blocks.push(table);
      continue;
    }
    blocks.push(lineBlock(lines[index]));
    index += 1;
  }
  return blocks;
}
