// Reading a 5000-row name list the way the import does (Sheet1, header keys,
// one person per row) against exceljs alone loading the same workbook, in one
// run. The import's fixed pause for the loading overlay is left out.
import ExcelJS from 'exceljs';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import { readHeader, readNameRows, readPersons } from '@/app/modules/name_list/nameSheet';
import { medianMs, round } from './util';

/**
 * Builds one workbook in memory and feeds the same bytes to both measurements. An untimed import
 * first proves that the reading works, then exceljs alone and the whole import are each timed over
 * the same number of runs. The single record yielded sets the two medians side by side.
 */
const ROWS = 5000;
const RUNS = 5;
const KEYS = new Set(['name', 'job', 'jobNum', 'department', 'company', 'conference', 'phone']);

async function nameList(): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Sheet1');
  sheet.addRow(['姓名  {name}', '职务  {job}', '工号  {jobNum}', '部门  {department}', '手机  {phone}']);
  // Job numbers and phones go in as number cells, so the import meets numeric as well as text
  // cells; the last row holds 14999 and 13800004999.
  for (let i = 0; i < ROWS; i++) sheet.addRow([`姓名${i}`, '经理', 10000 + i, '市场部', 13800000000 + i]);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

async function importRows(bytes: Uint8Array): Promise<number> {
  const rows = await readNameRows(bytes);
  const header = readHeader(rows[0]!, (key) => KEYS.has(key));
  if (!header.ok) throw new Error('the bench sheet has no name column');
  const persons = readPersons(rows, header.columns).map(
    (row, at) =>
      new FieldTempBean({
        name: row.name,
        fields: new Map(row.fields.map(([code, content]) => [code, new FieldDefaultBean({ code, content })])),
        tagId: 0,
        tagSerial: at,
      }),
  );
  return persons.length;
}

export default async function* xlsxImportBench(): AsyncGenerator<Record<string, unknown>> {
  const bytes = await nameList();
  // The header row must not count as a person, so exactly 5000 is expected; a mismatch ends the
  // bench before anything is timed.
  if ((await importRows(bytes)) !== ROWS) throw new Error('the import did not read every row');
  const readMs = await medianMs(async () => {
    const book = new ExcelJS.Workbook();
    // The slice gives exceljs a buffer of its own holding exactly these bytes; the copy is part of
    // the timed work.
    await book.xlsx.load(bytes.slice().buffer);
  }, RUNS);
  const ms = await medianMs(() => importRows(bytes), RUNS);
  // The ratio is taken from the unrounded medians: 150 ms against 100 ms gives 1.5.
  yield { bench: 'xlsx_import', rows: ROWS, ms: round(ms), read_ms: round(readMs), ratio: round(ms / readMs) };
}
