// `npm test`: installs what is missing, type-checks, runs unit and integration tests, then the
// browser tests in headless Chromium.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, runNode, root } from './ensure-deps.mjs';

ensureDeps();
runNode('typecheck', 'node_modules/vue-tsc/bin/vue-tsc.js', ['--noEmit', '-p', 'tsconfig.json']);
runNode('unit', 'node_modules/vitest/vitest.mjs', ['run']);

const e2eDir = join(root, 'e2e');
const hasE2e = existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'));
if (hasE2e) {
  runNode('e2e', 'node_modules/vitest/vitest.mjs', ['run', '--config', 'vitest.e2e.config.ts']);
}
console.log('\nAll tests passed.');
