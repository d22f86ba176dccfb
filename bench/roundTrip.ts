// The reference round trip of the radio's latency model, shared by the radio and firmware benches.
import type { PeripheralLink } from '../peers/radio/peripheral';
import { createRadio } from '../peers/radio/radio';
import { createVirtualClock } from '../peers/radio/virtualClock';

/**
 * Reference round trip on the same latency model: the central writes one unit right after a
 * notification arrived (as the app does when it answers), the peer echoes at once; the time until
 * the echo arrives.
 */
export async function pingRoundTrip(intervalMs: number): Promise<number> {
  const clock = createVirtualClock();
  const radio = createRadio({ clock, seed: 3, latency: { connectionIntervalMs: intervalMs } });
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
    onWrite: (_u, v) => link?.notify(N, v),
  });
  const central = radio.createCentral();
  const arrivals: number[] = [];
  let sent = 0;
  central.listen({
    onValue: () => {
      arrivals.push(clock.now());
      if (sent < 20) {
        sent += 1;
        void central.write('C0:00:00:00:00:01', S, W, new Uint8Array(20));
      }
    },
  });
  let ready = false;
  void central
    .connect('C0:00:00:00:00:01', 10000)
    .then(() => central.requestMtu('C0:00:00:00:00:01', 247))
    .then(() => central.enableNotify('C0:00:00:00:00:01', S, N))
    .then(() => (ready = true));
  await clock.runUntil(() => ready, 10000);
  link!.notify(N, new Uint8Array(20));
  await clock.runUntil(() => arrivals.length > 20, 100000);
  const gaps = arrivals.slice(1).map((t, i) => t - arrivals[i]);
  return gaps.reduce((a, b) => a + b, 0) / gaps.length;
}
