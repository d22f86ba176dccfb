// `npm run bench`: runs every benchmark script in bench/ in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, runNode, root } from './ensure-deps.mjs';

ensureDeps();
const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
for (const file of files) {
  runNode(`bench ${file}`, 'node_modules/tsx/dist/cli.mjs', [join('bench', file)]);
}
