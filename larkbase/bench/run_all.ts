// Runs every *.bench.ts file of this folder in name order.
import { readdirSync } from 'node:fs';

const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  await import(`./${file}`);
}
