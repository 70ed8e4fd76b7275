import type { CellValue, Workbook } from 'exceljs';
import { loadExcel } from '@/service/UserService';

/** The only sheet of a name-list workbook that is read. */
export const NAME_SHEET = 'Sheet1';
export const NAME_KEY = 'name';
export const SAMPLE_FILE_NAME = 'name_list';
export const SAMPLE_HEADER_FILL = 'FF4AAF53';
export const SAMPLE_HEADER_FONT = 'FFFFFFFF';

export const NO_ROWS_TEXT = '表格没有名单数据';
export const BAD_FIRST_COLUMN_TEXT = '表格第一列没有找到有效数据{name}';
/** The app's own word for a file it cannot read. */
export const UNREADABLE_TEXT = '导入失败';
export const importedText = (count: number): string => `导入${count}个名单`;


/** A cell's value as plain data: rich text, links and formulas give what they show. */
function plain(value: CellValue): string | number | boolean | Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || value instanceof Date) return value;
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('formula' in value || 'sharedFormula' in value) return plain((value as { result?: CellValue }).result ?? null);
  if ('text' in value) return plain(value.text as CellValue);
  if ('error' in value) return null;
  return null;
}

/** The cell as text; an empty cell gives none. */
export function cellText(value: CellValue): string | null {
  const data = plain(value);
  if (data === null) return null;
  const text = data instanceof Date ? data.toISOString() : String(data);
  return text === '' ? null : text;
}

/** The name cell: a real number is cut to its integer part first. */
export function nameText(value: CellValue): string | null {
  const data = plain(value);
  if (typeof data === 'number') return String(Math.trunc(data));
  return cellText(value);
}

/** The key a header cell names: the first "{word}" in its text, word characters only. */
export function headerKey(value: CellValue): string | null {
  return /\{(\w+)\}/.exec(cellText(value) ?? '')?.[1] ?? null;
}

/** The header's row number in exceljs' count from 1; `eachRow` gives it first. */
const HEADER_ROW = 1;
/** The shared content of every row that holds no value. */
const NO_CELLS: readonly CellValue[] = Object.freeze([]);

/**
 * The rows of "Sheet1" as cell values from column 0; a workbook without it
 * has no rows. Only cells that hold values are read (an empty one is a hole),
 * and below the header only in the columns whose header cell names a key: a
 * tiny file with one cell far out must cost no more than what it holds.
 */
export async function readNameRows(bytes: Uint8Array): Promise<(readonly CellValue[])[]> {
  const Excel = await loadExcel();
  const workbook: Workbook = new Excel.Workbook();
  await workbook.xlsx.load(bytes.slice().buffer);
  const sheet = workbook.getWorksheet(NAME_SHEET);
  if (!sheet) return [];
  // Blank rows between filled ones still count, as the rows of the sheet they are.
  const rows: (readonly CellValue[])[] = [];
  for (let r = 0; r < sheet.rowCount; r++) rows.push(NO_CELLS);
  const named = new Set<number>([1]);
  sheet.eachRow((row, rowNumber) => {
    const cells: CellValue[] = [];
    row.eachCell((cell, column) => {
      if (rowNumber !== HEADER_ROW && !named.has(column)) return;
      cells[column - 1] = cell.value;
      if (rowNumber === HEADER_ROW && headerKey(cell.value) !== null) named.add(column);
    });
    rows[rowNumber - 1] = cells;
  });
  return rows;
}

export type HeaderResult = { ok: true; columns: Map<number, string> } | { ok: false };

/** Column 0 must name "name"; later columns count when their key is a known field. */
export function readHeader(row: readonly CellValue[], known: (key: string) => boolean): HeaderResult {
  if (headerKey(row[0] ?? null) !== NAME_KEY) return { ok: false };
  const columns = new Map<number, string>();
  row.forEach((cell, i) => {
    const key = i === 0 ? null : headerKey(cell);
    if (key !== null && known(key)) columns.set(i, key);
  });
  return { ok: true, columns };
}

/** One person read from a row: the name, and each imported field's text in column order. */
export interface NameRow {
  name: string;
  fields: [key: string, text: string][];
}

/** The persons of the rows after the header; a row without a name is skipped. */
export function readPersons(rows: readonly (readonly CellValue[])[], columns: ReadonlyMap<number, string>): NameRow[] {
  const persons: NameRow[] = [];
  for (const row of rows.slice(1)) {
    const name = nameText(row[0] ?? null);
    if (name === null) continue;
    const fields: [string, string][] = [];
    for (const [column, key] of columns) {
      const text = cellText(row[column] ?? null);
      if (text !== null) fields.push([key, text]);
    }
    persons.push({ name, fields });
  }
  return persons;
}

/** The sample workbook: "Sheet1" with one styled header cell per importable field. */
export async function buildSampleSheet(fields: readonly { key: string; title: string }[]): Promise<Uint8Array> {
  const Excel = await loadExcel();
  const workbook = new Excel.Workbook();
  const sheet = workbook.addWorksheet(NAME_SHEET);
  const header = sheet.getRow(1);
  fields.forEach(({ key, title }, i) => {
    const text = `${title}  {${key}}`;
    const cell = header.getCell(i + 1);
    cell.value = text;
    cell.font = { bold: true, color: { argb: SAMPLE_HEADER_FONT } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: SAMPLE_HEADER_FILL } };
    sheet.getColumn(i + 1).width = [...text].length * 1.5;
  });
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
