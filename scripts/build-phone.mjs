// `npm run build:phone`: the release build of the web app, then the sync into android/ and ios/.
// The build refuses to run without the real settings (see scripts/releaseGuard.ts):
//   VITE_SERVICE_URL=https://… VITE_OTA_URL=https://… VITE_FACTORY_ACTIVATION_KEY=… \
//   VITE_SMS_SIGN_SECRET=… npm run build:phone
import { ensureDeps, runNode } from './ensure-deps.mjs';
import { runCap } from './cap.mjs';

ensureDeps();
runNode('build', 'node_modules/vite/bin/vite.js', ['build', '--mode', 'production'], { VITE_ADDRESS_COLUMN: 'production' });
runCap(['sync']);
