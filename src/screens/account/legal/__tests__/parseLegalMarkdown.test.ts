/*
 * Checks the parser on small hand-made texts and then on the built-in legal texts. The small cases
 * pin the line markers, the table rules and the column widths; the document cases count sections
 * and tables, so an edit that breaks a heading or a table row shows up here. Those counts are tied
 * to the present wording and have to change together with it.
 */
import { 法律文档内容 } from '../legalDocuments';
import { legalTableLayout } from '../LegalTable';
import { 安卓用户协议正文, 用户协议正文, 隐私协议正文 } from '../legalTexts';
import { parseLegalMarkdown, type LegalBlock } from '../parseLegalMarkdown';

const lines = (...text: string[]) => text.join('\n');

describe('parseLegalMarkdown', () => {
  it('reads each line kind by its marker; only paragraphs lose bold marks', () => {
    // The indented title shows that lines are trimmed before their marker is read. A marker needs
    // a space after it and four hashes match none, so '#No space' and '#### 四级标题' become
    // paragraphs with their hashes kept.
    const blocks = parseLegalMarkdown(
      lines(
        '   # Orivane 用户协议',
        '',
        '---',
        '## 一、**账号**',
        '### 1.1   注册条件',
        '* **年满** 18 周岁',
        '一段 **加粗** 文字',
        '#### 四级标题',
        '- 短横列表',
        '#No space',
      ),
    );
    expect(blocks).toEqual<LegalBlock[]>([
      { kind: 'title', text: 'Orivane 用户协议' },
      { kind: 'heading', text: '一、**账号**' },
      { kind: 'subheading', text: '1.1   注册条件' },
      { kind: 'bullet', text: '**年满** 18 周岁' },
      { kind: 'paragraph', text: '一段 加粗 文字' },
      { kind: 'paragraph', text: '#### 四级标题' },
      { kind: 'paragraph', text: '- 短横列表' },
      { kind: 'paragraph', text: '#No space' },
    ]);
  });

  it('takes the first table line as headers, drops separators anywhere and empty lines of cells', () => {
    // '| 删除 |' stays a row of one cell: the parser does not pad, which is left to LegalTable.
    const [table] = parseLegalMarkdown(
      lines(
        '| 权利 | **路径** |',
        '|:---|---:|',
        '| 查阅 | 个人中心 |',
        '| :-- | --- |',
        '|  |  |',
        '| 删除 |',
      ),
    );
    expect(table).toEqual({
      kind: 'table',
      headers: ['权利', '路径'],
      // ":--" has only two dashes, so that line is no separator.
      rows: [['查阅', '个人中心'], [':--', '---'], ['删除']],
    });
  });

  it('runs tables separated only by blank or rule lines together', () => {
    // Blank and rule lines are gone before tables are gathered, so the second header, c and d,
    // becomes an ordinary row of the first table.
    const blocks = parseLegalMarkdown(
      lines('| a | b |', '|---|---|', '', '---', '| c | d |', '|---|---|', '| 1 | 2 |'),
    );
    expect(blocks).toEqual([
      {
        kind: 'table',
        headers: ['a', 'b'],
        rows: [
          ['c', 'd'],
          ['1', '2'],
        ],
      },
    ]);
  });

  // A run that holds nothing but separators yields no block at all. Beside an empty cell, '---'
  // counts as content and becomes a header.
  it.each([
    [
      'header and separator only',
      lines('| a | b |', '| --- | --- |'),
      [{ kind: 'table', headers: ['a', 'b'], rows: [] }],
    ],
    ['separators only', lines('|---|---|', '| :---: | --- |'), []],
    [
      'an empty cell is no separator cell',
      lines('| --- | |', 'x'),
      [
        { kind: 'table', headers: ['---', ''], rows: [] },
        { kind: 'paragraph', text: 'x' },
      ],
    ],
  ])('table of %s', (_case, text, blocks) => {
    expect(parseLegalMarkdown(text)).toEqual(blocks);
  });
});

describe('LegalTable widths', () => {
  // The rows cover both switches: two columns would need 296 and are raised to 320, and the column
  // width drops between four and five.
  it.each([
    [2, 148, 320],
    [3, 148, 444],
    [4, 148, 592],
    [5, 132, 660],
  ])('%i columns: %i each, %i in all', (columns, columnWidth, tableWidth) => {
    expect(legalTableLayout(columns)).toEqual({ columnWidth, tableWidth });
  });
});

describe('the built-in documents', () => {
  // Collects the '## ' lines alone, so the title and '### ' subheadings stay out of the section
  // counts.
  const headings = (text: string) =>
    parseLegalMarkdown(text)
      .filter((block) => block.kind === 'heading')
      .map((block) => (block as { text: string }).text);

  it('shows the Android agreement: nine sections ending with the contact one, nothing on Apple', () => {
    const sections = headings(安卓用户协议正文);
    expect(sections).toHaveLength(9);
    expect(sections[8]).toBe('九、联系我们');
    expect(安卓用户协议正文).not.toMatch(/Apple/);
    // At least one blank line must stand between the preceding section's last sentence and the
    // contact heading.
    expect(安卓用户协议正文).toMatch(/诉讼。\n\n+## 九、联系我们/);
  });

  it('keeps the Apple section in the full agreement', () => {
    const sections = headings(用户协议正文);
    expect(sections).toHaveLength(10);
    expect(sections[8]).toBe('九、终端设备平台免责声明（Apple 专项）');
    expect(sections[9]).toBe('十、联系我们');
    expect(parseLegalMarkdown(用户协议正文).some((block) => block.kind === 'table')).toBe(false);
  });

  it('gives the privacy policy eleven sections and seven tables whose rows fit their headers', () => {
    const blocks = parseLegalMarkdown(隐私协议正文);
    expect(headings(隐私协议正文)).toHaveLength(11);
    const tables = blocks.filter((block) => block.kind === 'table');
    // The pairs are header count and body row count, in document order; separator lines are not
    // counted.
    expect(tables.map((table) => [table.headers.length, table.rows.length])).toEqual([
      [4, 6],
      [4, 3],
      [5, 4],
      [5, 5],
      [3, 6],
      [3, 6],
      [2, 5],
    ]);
    for (const table of tables) {
      // LegalTable would hide a mismatch by padding or cutting the row, so the cell count is
      // checked on the parsed rows.
      for (const row of table.rows) expect(row).toHaveLength(table.headers.length);
    }
  });

  it.each(Object.values(法律文档内容))(
    '$type states its version date at the top and at the end',
    (record) => {
      const blocks = parseLegalMarkdown(record.body);
      expect(blocks[0].kind).toBe('title');
      // The date must stand in the block right after the title and again in the last one, so
      // changing it in the record or in just one of these places fails.
      expect((blocks[1] as { text: string }).text).toContain(record.versionDate);
      expect((blocks[blocks.length - 1] as { text: string }).text).toContain(record.versionDate);
      // The raw body is tested because the parser drops rule lines and strips bold marks from
      // paragraphs and cells, which would hide them. The m flag lets ^---$ match a line inside the
      // text.
      expect(record.body).not.toMatch(/\*\*|^---$/m);
    },
  );
});
