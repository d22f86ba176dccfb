// The reference round trip of the radio's latency model, shared by the radio and firmware benches.
import type { PeripheralLink } from '../peers/radio/peripheral';
import { createRadio } from '../peers/radio/radio';
import { createVirtualClock } from '../peers/radio/virtualClock';

export interface PingOptions {
  /** on the global timers, as the development server's radio runs, instead of a virtual clock */
  realTime?: boolean;
  /** size of the central's write (default 20) and of the peer's notification (default 20) */
  writeBytes?: number;
  notifyBytes?: number;
}

const ROUNDS = 20;

/**
 * Reference round trip on the same latency model: the central writes one unit right after a
 * notification arrived (as the app does when it answers), the peer echoes at once; the time until
 * the echo arrives.
 */
export async function pingRoundTrip(intervalMs: number, options: PingOptions = {}): Promise<number> {
  const virtual = options.realTime ? undefined : createVirtualClock();
  const now = () => (virtual ? virtual.now() : performance.now());
  const radio = createRadio({ clock: virtual, seed: 3, latency: { connectionIntervalMs: intervalMs } });
  const writeBytes = options.writeBytes ?? 20;
  const notifyBytes = options.notifyBytes ?? 20;
  const runUntil = async (done: () => boolean, limitMs: number) => {
    if (virtual) return void (await virtual.runUntil(done, limitMs));
    const deadline = performance.now() + limitMs;
    while (!done() && performance.now() < deadline) await new Promise((r) => setTimeout(r, 1));
  };
  const S = '0000FEE7-0000-1000-8000-00805F9B34FB';
  const W = '0000FEC7-0000-1000-8000-00805F9B34FB';
  const N = '0000FEC8-0000-1000-8000-00805F9B34FB';
  let link: PeripheralLink | undefined;
  radio.add({
    address: 'C0:00:00:00:00:01',
    maxMtu: 247,
    advertisement: () => ({ name: '', localName: '', companyId: 0, manufacturerData: new Uint8Array(), addressInManufacturerData: false }),
    services: () => [
      {
        uuid: S,
        characteristics: [
          { uuid: W, properties: { read: false, write: true, notify: false, indicate: false } },
          { uuid: N, properties: { read: false, write: false, notify: true, indicate: false } },
        ],
      },
    ],
    onConnect: (l) => (link = l),
    onDisconnect: () => (link = undefined),
    onWrite: () => link?.notify(N, new Uint8Array(notifyBytes)),
  });
  const central = radio.createCentral();
  const arrivals: number[] = [];
  let sent = 0;
  central.listen({
    onValue: () => {
      arrivals.push(now());
      if (sent < ROUNDS) {
        sent += 1;
        // a write still pending when the reference ends fails with the closed link: nothing to do then
        central.write('C0:00:00:00:00:01', S, W, new Uint8Array(writeBytes)).catch(() => undefined);
      }
    },
  });
  let ready = false;
  void central
    .connect('C0:00:00:00:00:01', 10000)
    .then(() => central.requestMtu('C0:00:00:00:00:01', 247))
    .then(() => central.enableNotify('C0:00:00:00:00:01', S, N))
    .then(() => (ready = true));
  await runUntil(() => ready, 10000);
  link!.notify(N, new Uint8Array(notifyBytes));
  await runUntil(() => arrivals.length > ROUNDS, 100000);
  central.close();
  if (arrivals.length <= ROUNDS) throw new Error('the reference round trips did not finish');
  const gaps = arrivals.slice(1).map((t, i) => t - arrivals[i]);
  return gaps.reduce((a, b) => a + b, 0) / gaps.length;
}
