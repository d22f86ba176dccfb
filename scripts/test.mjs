// `npm test`: installs what is missing, type-checks, runs unit and integration tests, builds the
// phone release and syncs it into the native projects, then the browser tests in headless Chromium.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, runNode, root } from './ensure-deps.mjs';

ensureDeps();
runNode('typecheck', 'node_modules/vue-tsc/bin/vue-tsc.js', ['--noEmit', '-p', 'tsconfig.json']);
runNode('unit', 'node_modules/vitest/vitest.mjs', ['run']);
// The one command a phone developer runs: release build, then the sync into android/ and ios/,
// with settings that pass the release checks (none of them real).
runNode('phone', 'scripts/build-phone.mjs', [], {
  VITE_SERVICE_URL: 'https://service.corvana-plus.test',
  VITE_OTA_URL: 'https://firmware.corvana-plus.test',
  VITE_FACTORY_ACTIVATION_KEY: 'F0E1D2C3B4A5968778695A4B3C2D1E0F',
  VITE_SMS_SIGN_SECRET: '246813',
});

const e2eDir = join(root, 'e2e');
const hasE2e = existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'));
if (hasE2e) {
  runNode('e2e', 'node_modules/vitest/vitest.mjs', ['run', '--config', 'vitest.e2e.config.ts']);
}
console.log('\nAll tests passed.');
