// Runs every bench/*.bench.ts in turn. Each module's default export yields
// result records; each record is printed as one JSON line.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type BenchModule = { default: () => AsyncIterable<Record<string, unknown>> | Iterable<Record<string, unknown>> };

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  for await (const record of mod.default()) {
    console.log(JSON.stringify(record));
  }
}
