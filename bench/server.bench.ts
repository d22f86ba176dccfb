// Development server under load: 50 clients asking for the owner's lock list at once, with the
// prepared-statement cache off (the reference: every request prepares its SQL again) and on, in
// this same process. Prints requests per second of each, their ratio and the failed requests.
import { ownerToken, startDevWorld, DEMO, type DevWorld } from '../e2e/devServer';

const CLIENTS = 50;
const REQUESTS_PER_CLIENT = 80;
const WARM_UP = 200;
/** runs of each kind, alternating, so load from elsewhere on the machine hits both alike */
const ROUNDS = 3;
const PATH = '/house-app/app/userLock/query';

async function world(statementCache: boolean): Promise<DevWorld> {
  return startDevWorld({ appUrl: 'http://127.0.0.1:1', servicePort: 0, otaPort: 0, statementCache });
}

async function load(w: DevWorld, token: string): Promise<{ rps: number; failed: number; total: number }> {
  const url = `${w.server.serviceUrl}${PATH}`;
  let failed = 0;
  const once = async () => {
    try {
      const r = await fetch(url, { headers: { token } });
      const body = (await r.json()) as { code: number; data: unknown[] };
      if (r.status !== 200 || body.code !== 0 || !Array.isArray(body.data) || body.data.length === 0) failed += 1;
    } catch {
      failed += 1;
    }
  };
  for (let i = 0; i < WARM_UP; i++) await once();
  failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = 0; i < REQUESTS_PER_CLIENT; i++) await once();
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const total = CLIENTS * REQUESTS_PER_CLIENT;
  return { rps: total / seconds, failed, total };
}

async function measure(statementCache: boolean) {
  const w = await world(statementCache);
  try {
    const token = await ownerToken(w, DEMO.owner.mobile, DEMO.password);
    return await load(w, token);
  } finally {
    await w.close();
  }
}

{
  const runs: Record<'before' | 'after', Awaited<ReturnType<typeof measure>>[]> = { before: [], after: [] };
  for (let i = 0; i < ROUNDS; i++) {
    runs.before.push(await measure(false));
    runs.after.push(await measure(true));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rps = (k: 'before' | 'after') => median(runs[k].map((r) => r.rps));
  const failed = (k: 'before' | 'after') => runs[k].reduce((n, r) => n + r.failed, 0);
  console.log(`owner lock list, ${CLIENTS} concurrent clients, ${CLIENTS * REQUESTS_PER_CLIENT} requests a run, median of ${ROUNDS} runs`);
  console.log(`  statements prepared per request (reference): ${rps('before').toFixed(0)} req/s, ${failed('before')} failed`);
  console.log(`  statements prepared once:                    ${rps('after').toFixed(0)} req/s, ${failed('after')} failed`);
  console.log(`  ratio after/before: ${(rps('after') / rps('before')).toFixed(2)}`);
  if (failed('before') || failed('after')) process.exitCode = 1;
}
