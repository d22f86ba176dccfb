/**
 * The virtual Bluetooth radio: peripherals advertise in it, centrals (one per emulated phone
 * adapter) scan, connect, discover, exchange MTU, enable notifications, read and write.
 * Timing follows the latency model (latency.ts), faults the fault plan (faults.ts); both draw
 * from one seeded random source, and all waiting goes through the radio's clock, so a run is
 * the same under the same seed, also under fake timers.
 *
 * Failures reject with the adapter's platform codes (10003 connect, 10004 service,
 * 10005 characteristic, 10006 no connection, 10007 property, 10008 system).
 */
import { BleAdapterError, BleErrorCode } from '../../src/platform/ble/adapter';
import { systemClock, type RadioClock, type TimerHandle } from './clock';
import { createFaultPlan, noFaults, type FaultPlan, type FaultRates } from './faults';
import { checkLatency, defaultLatency, type LatencyModel } from './latency';
import type { Advertisement, GattCharacteristic, GattService, Peripheral, PeripheralLink } from './peripheral';
import { createRandom, type Random } from './random';

export interface RadioOptions {
  /** seed of every random draw (advertising delays, RSSI, fault rates); default 1 */
  seed?: number;
  latency?: Partial<LatencyModel>;
  faults?: Partial<FaultRates>;
  clock?: RadioClock;
}

export interface AdvertisingReport {
  address: string;
  advertisement: Advertisement;
  rssi: number;
}

/**
 * UUIDs arrive in upper case. `onValue` serves notifications and reads alike. A notification hands
 * the same array to all listeners, and to both deliveries of a duplicate, so a listener must not
 * change it.
 */
export interface CentralListener {
  onAdvertisement?(report: AdvertisingReport): void;
  onDisconnected?(address: string): void;
  onValue?(address: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): void;
}

/** One phone's side of the radio. */
export interface Central {
  readonly scanning: boolean;
  /** Reports every advertising peripheral once per scan. */
  startScan(): void;
  stopScan(): void;
  connect(address: string, timeoutMs: number): Promise<void>;
  disconnect(address: string): Promise<void>;
  isConnected(address: string): boolean;
  services(address: string): Promise<GattService[]>;
  characteristics(address: string, serviceUuid: string): Promise<GattCharacteristic[]>;
  /** Resolves with the MTU now in force. */
  requestMtu(address: string, mtu: number): Promise<number>;
  mtu(address: string): number;
  enableNotify(address: string, serviceUuid: string, characteristicUuid: string): Promise<void>;
  /** The value arrives through `onValue`. */
  read(address: string, serviceUuid: string, characteristicUuid: string): Promise<void>;
  /**
   * The bytes are copied at the call. Resolving means the response time has passed, not that the
   * peripheral got the value: a dropped write resolves too.
   */
  write(address: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void>;
  listen(listener: CentralListener): () => void;
  /** Stops scanning and drops every connection at once, without events. */
  close(): void;
}

/**
 * A dropped write still counts in `writes` and a duplicate counts once there; writes failed or cut
 * off by a fault do not count. `dropped` and `duplicated` add up both directions, and
 * `disconnects` includes links closed by the central.
 */
export interface RadioStats {
  writes: number;
  notifications: number;
  dropped: number;
  duplicated: number;
  truncated: number;
  disconnects: number;
}

export interface Radio {
  readonly clock: RadioClock;
  readonly faults: FaultPlan;
  readonly stats: RadioStats;
  latency(): LatencyModel;
  setLatency(change: Partial<LatencyModel>): void;
  add(peripheral: Peripheral): void;
  remove(address: string): void;
  peripheral(address: string): Peripheral | undefined;
  peripherals(): Peripheral[];
  createCentral(): Central;
  /** Time of the next connection event of a link (bench and tests), or undefined. */
  nextConnectionEvent(address: string): number | undefined;
}

/**
 * State of one connection. The radio holds at most one per address, and closing it cancels all
 * that hangs on it: timers, queued events and unanswered requests.
 */
interface Link {
  central: CentralImpl;
  peripheral: Peripheral;
  anchor: number;
  mtu: number;
  open: boolean;
  requestFreeAt: number;
  /**
   * Event that the latest notification was put into (-1 before the first); the next field counts
   * how many it already holds.
   */
  notifyEvent: number;
  notifyInEvent: number;
  subscriptions: Set<string>;
  timers: Set<TimerHandle>;
  /** events of this link not yet run, in time order */
  queue: LinkEvent[];
  rejecters: Set<(error: Error) => void>;
}

interface LinkEvent {
  at: number;
  seq: number;
  run: () => void;
}

interface CentralImpl extends Central {
  readonly listeners: Set<CentralListener>;
  scanTimers: Set<TimerHandle>;
  /** connection attempts under way: their timers and how to fail them */
  attempts: Map<TimerHandle, (error: Error) => void>;
  seen: Set<string>;
  scanActive: boolean;
}

const up = (uuid: string): string => uuid.toUpperCase();

function fail(code: number, message: string): BleAdapterError {
  return new BleAdapterError(code, message);
}

export function createRadio(options: RadioOptions = {}): Radio {
  const clock = options.clock ?? systemClock;
  // The fault plan draws from this same source, so adding, removing or moving a draw shifts the
  // later results under a given seed.
  const random: Random = createRandom(options.seed ?? 1);
  let model = checkLatency({ ...defaultLatency, ...options.latency });
  const faults = createFaultPlan(random, { ...noFaults, ...options.faults });
  const stats: RadioStats = { writes: 0, notifications: 0, dropped: 0, duplicated: 0, truncated: 0, disconnects: 0 };
  const devices = new Map<string, Peripheral>();
  // Being in this map is what stops a peripheral from advertising.
  const links = new Map<string, Link>();
  const centrals = new Set<CentralImpl>();

  const emit = (central: CentralImpl, call: (l: CentralListener) => void): void => {
    for (const listener of [...central.listeners]) call(listener);
  };

  // First connection event at or after `t`. With an anchor of 100 and an interval of 30, t = 131
  // gives 160 while t = 130 stays at 130.
  const nextEvent = (link: Link, t: number): number => {
    if (t <= link.anchor) return link.anchor;
    const ci = model.connectionIntervalMs;
    // the small epsilon keeps a time that sits exactly on an event from skipping it
    return link.anchor + Math.ceil((t - link.anchor) / ci - 1e-9) * ci;
  };

  let eventSeq = 0;

  /**
   * Runs the link's events up to and including `until`, in time order. Real timers have
   * millisecond resolution while the units of one frame are a fraction of a millisecond apart,
   * so their timers may fire out of order; the queue keeps the air's order.
   */
  const runLinkEvents = (link: Link, until: LinkEvent): void => {
    while (link.queue.length > 0) {
      // The head is read afresh in each round, because a run may queue more events or close the
      // link and empty the queue. If another timer has already run `until`, the head is later than
      // it or missing and nothing happens: with events at 15.4 and 15.8, the timer of 15.8 firing
      // first runs both, and that of 15.4 then finds nothing to do.
      const next = link.queue[0];
      if (next.at > until.at || (next.at === until.at && next.seq > until.seq)) return;
      link.queue.shift();
      next.run();
    }
  };

  // Without a link the callback survives a closing link, which the disconnect events need. With
  // one it joins the queue, and closing the link cancels it.
  const schedule = (link: Link | undefined, at: number, run: () => void): void => {
    const delay = Math.max(0, at - clock.now());
    if (!link) {
      clock.setTimeout(run, delay);
      return;
    }
    const event: LinkEvent = { at, seq: eventSeq++, run };
    let i = link.queue.length;
    // Searching from the back and stopping at equal times puts a new event after those due at the
    // same moment, so `seq` stays ascending among them.
    while (i > 0 && link.queue[i - 1].at > at) i--;
    link.queue.splice(i, 0, event);
    const handle = clock.setTimeout(() => {
      link.timers.delete(handle);
      runLinkEvents(link, event);
    }, delay);
    link.timers.add(handle);
  };

  // Ends a link at once; further calls do nothing. The state and the map are updated before anyone
  // is told, so handlers that look at the link find it closed. Pending requests reject with 10006,
  // then the peripheral hears of it. The central gets no event from here; `dropLink` and
  // `disconnect` send it themselves, and `close` leaves it out.
  const closeLink = (link: Link): void => {
    if (!link.open) return;
    link.open = false;
    links.delete(link.peripheral.address);
    stats.disconnects += 1;
    for (const handle of link.timers) clock.clearTimeout(handle);
    link.timers.clear();
    link.queue.length = 0;
    const error = fail(BleErrorCode.NO_CONNECTION, 'connection lost');
    for (const reject of [...link.rejecters]) reject(error);
    link.rejecters.clear();
    link.peripheral.onDisconnect();
  };

  /** Link dropped by the peripheral or the air: the central hears of it at the next event. */
  const dropLink = (link: Link): void => {
    if (!link.open) return;
    // A link with events every 30 ms that drops 40 ms after its anchor is reported at 60. The
    // report is scheduled without the link, since closing clears the link's own timers.
    const at = nextEvent(link, clock.now());
    closeLink(link);
    schedule(undefined, at, () => emit(link.central, (l) => l.onDisconnected?.(link.peripheral.address)));
  };

  // A link held by another central counts as none. The throw turns into a rejection in the async
  // methods but reaches the caller directly from `mtu`.
  const linkOf = (central: CentralImpl, address: string): Link => {
    const link = links.get(address);
    if (!link || link.central !== central || !link.open) {
      throw fail(BleErrorCode.NO_CONNECTION, `no connection to ${address}`);
    }
    return link;
  };

  /** One ATT request of `packets` packets; `deliver` runs when the peripheral has it. */
  const request = (link: Link, packets: number, costMs: number, deliver?: () => void): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const ci = model.connectionIntervalMs;
      // Example with an anchor of 0, an interval of 30 and a cost of 0.4: three packets asked for
      // at 40 start at 60, are delivered at 60 + 60 + 1.2 = 121.2 and are answered at 150. A
      // second request made meanwhile starts at 150.
      const start = nextEvent(link, Math.max(clock.now(), link.requestFreeAt));
      const deliverAt = start + (packets - 1) * ci + costMs * packets;
      const doneAt = start + packets * ci;
      link.requestFreeAt = doneAt;
      // Lets `closeLink` fail this request; its timers are cleared then, so without the entry the
      // promise would never settle.
      link.rejecters.add(reject);
      if (deliver) schedule(link, deliverAt, deliver);
      schedule(link, doneAt, () => {
        link.rejecters.delete(reject);
        resolve();
      });
    });

  const findService = (link: Link, serviceUuid: string): GattService => {
    const service = link.peripheral.services().find((s) => up(s.uuid) === up(serviceUuid));
    if (!service) throw fail(BleErrorCode.NO_SERVICE, `no service ${serviceUuid}`);
    return service;
  };

  const findCharacteristic = (link: Link, serviceUuid: string, characteristicUuid: string): GattCharacteristic => {
    const found = findService(link, serviceUuid).characteristics.find((c) => up(c.uuid) === up(characteristicUuid));
    if (!found) throw fail(BleErrorCode.NO_CHARACTERISTIC, `no characteristic ${characteristicUuid}`);
    return found;
  };

  const serviceOf = (peripheral: Peripheral, characteristicUuid: string): string =>
    peripheral.services().find((s) => s.characteristics.some((c) => up(c.uuid) === up(characteristicUuid)))?.uuid ?? '';

  const notify = (link: Link, characteristicUuid: string, input: Uint8Array): void => {
    if (!link.open) return;
    // A value nobody subscribed to vanishes before the fault plan is asked, so it uses up no
    // injected fault and changes no statistics.
    if (!link.subscriptions.has(up(characteristicUuid))) return;
    let value = Uint8Array.from(input);
    // At the initial MTU of 23, a value of 30 bytes is cut to 20. This precedes the fault, so a
    // value that is then dropped still counts as truncated.
    if (value.length > link.mtu - 3) {
      value = value.slice(0, link.mtu - 3);
      stats.truncated += 1;
    }
    const fault = faults.take('notify', link.peripheral.address);
    if (fault === 'disconnect') return dropLink(link);
    stats.notifications += 1;
    if (fault === 'drop') {
      stats.dropped += 1;
      return;
    }
    // Six notifications at once, with events at 60 and 90, a cost of 0.4 and a limit of 4: the
    // first four arrive at 60.4 to 61.6, the fifth finds the event full and moves to 90, arriving
    // at 90.4, and the sixth follows at 90.8.
    let event = nextEvent(link, Math.max(clock.now(), link.notifyEvent));
    if (event === link.notifyEvent && link.notifyInEvent >= model.packetsPerEvent) {
      event += model.connectionIntervalMs;
    }
    if (event !== link.notifyEvent) {
      link.notifyEvent = event;
      link.notifyInEvent = 0;
    }
    const copies = fault === 'duplicate' ? 2 : 1;
    if (copies === 2) stats.duplicated += 1;
    const serviceUuid = serviceOf(link.peripheral, characteristicUuid);
    for (let i = 0; i < copies; i++) {
      link.notifyInEvent += 1;
      const at = event + model.notifyCostMs * link.notifyInEvent;
      schedule(link, at, () =>
        emit(link.central, (l) => l.onValue?.(link.peripheral.address, up(serviceUuid), up(characteristicUuid), value)),
      );
    }
  };

  // Getters keep the peripheral's view current: an MTU agreed later shows here without a new
  // object.
  const peripheralLink = (link: Link): PeripheralLink => ({
    get mtu() {
      return link.mtu;
    },
    get connected() {
      return link.open;
    },
    notify: (uuid, value) => notify(link, uuid, value),
    disconnect: () => dropLink(link),
  });

  const advertising = (peripheral: Peripheral): boolean => !links.has(peripheral.address);

  const reportLater = (central: CentralImpl, peripheral: Peripheral): void => {
    // Both draws happen when the timer is set, so the random sequence doesn't depend on whether
    // the report is made in the end.
    const delay = random.next() * model.advertisingIntervalMs;
    const rssi = -40 - random.int(0, 50);
    const handle = clock.setTimeout(() => {
      central.scanTimers.delete(handle);
      if (!central.scanActive || central.seen.has(peripheral.address)) return;
      // During the delay the peripheral may have been removed, replaced under the same address or
      // connected.
      if (devices.get(peripheral.address) !== peripheral || !advertising(peripheral)) return;
      central.seen.add(peripheral.address);
      const report = { address: peripheral.address, advertisement: peripheral.advertisement(), rssi };
      emit(central, (l) => l.onAdvertisement?.(report));
    }, delay);
    central.scanTimers.add(handle);
  };

  const createCentral = (): Central => {
    const central: CentralImpl = {
      listeners: new Set(),
      scanTimers: new Set(),
      attempts: new Map(),
      seen: new Set(),
      scanActive: false,
      get scanning() {
        return central.scanActive;
      },
      startScan() {
        central.stopScan();
        central.scanActive = true;
        for (const peripheral of devices.values()) reportLater(central, peripheral);
      },
      stopScan() {
        central.scanActive = false;
        central.seen.clear();
        for (const handle of central.scanTimers) clock.clearTimeout(handle);
        central.scanTimers.clear();
      },
      connect(address, timeoutMs) {
        return new Promise<void>((resolve, reject) => {
          const existing = links.get(address);
          if (existing?.central === central && existing.open) return resolve();
          const peripheral = devices.get(address);
          const refused = faults.take('connect', address) === 'refuse';
          const reachable = peripheral !== undefined && advertising(peripheral) && !refused;
          // A draw of 0.5 gives 50 + 30 = 80 ms by default. With a timeout of 60 the attempt ends
          // at 60 as timed out; a refusal comes after 100, or at the timeout if that is shorter.
          const wanted = reachable
            ? random.next() * model.advertisingIntervalMs + model.connectionIntervalMs
            : refused
              ? model.advertisingIntervalMs
              : timeoutMs;
          const delay = Math.min(wanted, timeoutMs);
          const handle = clock.setTimeout(() => {
            central.attempts.delete(handle);
            // Checked again because the peripheral may have been removed, replaced or linked
            // through another attempt during the wait.
            if (!reachable || wanted > timeoutMs || devices.get(address) !== peripheral || !advertising(peripheral!)) {
              const why = refused ? 'connection refused' : reachable && wanted > timeoutMs ? 'connection timed out' : 'device not reachable';
              return reject(fail(BleErrorCode.CONNECTION_FAIL, why));
            }
            const link: Link = {
              central,
              peripheral: peripheral!,
              anchor: clock.now(),
              mtu: model.defaultMtu,
              open: true,
              requestFreeAt: 0,
              notifyEvent: -1,
              notifyInEvent: 0,
              subscriptions: new Set(),
              timers: new Set(),
              queue: [],
              rejecters: new Set(),
            };
            // Registered before `onConnect`, so the peripheral already counts as connected while
            // its handler runs. If the handler disconnects, `connect` still resolves and the loss
            // follows as an event.
            links.set(address, link);
            peripheral!.onConnect(peripheralLink(link));
            resolve();
          }, delay);
          central.attempts.set(handle, reject);
        });
      },
      disconnect(address) {
        return new Promise<void>((resolve, reject) => {
          const link = links.get(address);
          if (!link || link.central !== central || !link.open) {
            return reject(fail(BleErrorCode.NO_CONNECTION, `no connection to ${address}`));
          }
          const at = nextEvent(link, clock.now());
          // The link closes now, so pending requests fail and the peripheral hears of it at once;
          // the central's event and the promise wait for the next connection event.
          closeLink(link);
          schedule(undefined, at, () => {
            emit(central, (l) => l.onDisconnected?.(address));
            resolve();
          });
        });
      },
      isConnected: (address) => links.get(address)?.central === central && links.get(address)!.open,
      async services(address) {
        const link = linkOf(central, address);
        const fault = faults.take('discover', address);
        if (fault === 'disconnect') {
          dropLink(link);
          throw fail(BleErrorCode.NO_CONNECTION, 'connection lost');
        }
        await request(link, 1, 0);
        if (fault === 'fail') throw fail(BleErrorCode.NO_SERVICE, 'service discovery failed');
        return link.peripheral.services().map((s) => ({
          uuid: up(s.uuid),
          characteristics: s.characteristics.map((c) => ({ uuid: up(c.uuid), properties: { ...c.properties } })),
        }));
      },
      async characteristics(address, serviceUuid) {
        const link = linkOf(central, address);
        const service = findService(link, serviceUuid);
        await request(link, 1, 0);
        return service.characteristics.map((c) => ({ uuid: up(c.uuid), properties: { ...c.properties } }));
      },
      async requestMtu(address, mtu) {
        if (!Number.isInteger(mtu) || mtu < 23) throw new RangeError(`mtu: expected an integer >= 23, got ${mtu}`);
        const link = linkOf(central, address);
        await request(link, 1, 0);
        // Asking for 512 with a peripheral limit of 247 and a stack limit of 517 gives 247. The
        // result never falls below the default MTU, and it applies only after the response: a
        // write called earlier keeps the packet count of the old MTU.
        link.mtu = Math.max(model.defaultMtu, Math.min(mtu, link.peripheral.maxMtu, model.maxMtu));
        return link.mtu;
      },
      mtu: (address) => linkOf(central, address).mtu,
      async enableNotify(address, serviceUuid, characteristicUuid) {
        const link = linkOf(central, address);
        const characteristic = findCharacteristic(link, serviceUuid, characteristicUuid);
        if (!characteristic.properties.notify && !characteristic.properties.indicate) {
          throw fail(BleErrorCode.PROPERTY_NOT_SUPPORT, 'characteristic does not notify');
        }
        await request(link, 1, 0);
        link.subscriptions.add(up(characteristicUuid));
      },
      async read(address, serviceUuid, characteristicUuid) {
        const link = linkOf(central, address);
        const characteristic = findCharacteristic(link, serviceUuid, characteristicUuid);
        if (!characteristic.properties.read || !link.peripheral.onRead) {
          throw fail(BleErrorCode.PROPERTY_NOT_SUPPORT, 'characteristic is not readable');
        }
        await request(link, 1, 0);
        const value = link.peripheral.onRead(characteristicUuid);
        emit(central, (l) => l.onValue?.(address, up(serviceUuid), up(characteristicUuid), Uint8Array.from(value)));
      },
      async write(address, serviceUuid, characteristicUuid, input) {
        const link = linkOf(central, address);
        const characteristic = findCharacteristic(link, serviceUuid, characteristicUuid);
        if (!characteristic.properties.write) throw fail(BleErrorCode.PROPERTY_NOT_SUPPORT, 'characteristic is not writable');
        // The checks come before the fault plan is asked, so a write refused here uses up no
        // injected fault.
        if (input.length === 0 || input.length > model.maxWriteBytes) {
          throw fail(BleErrorCode.SYSTEM_ERROR, `write of ${input.length} bytes is out of range`);
        }
        const value = Uint8Array.from(input);
        const fault = faults.take('write', address);
        if (fault === 'disconnect') {
          dropLink(link);
          throw fail(BleErrorCode.NO_CONNECTION, 'connection lost');
        }
        if (fault === 'fail') {
          // The failure takes the time of a single packet whatever the length, and the peripheral
          // never sees the value.
          await request(link, 1, 0);
          throw fail(BleErrorCode.SYSTEM_ERROR, 'write failed');
        }
        stats.writes += 1;
        if (fault === 'drop') stats.dropped += 1;
        if (fault === 'duplicate') stats.duplicated += 1;
        // 512 bytes at an MTU of 23 need 26 packets of up to 20 bytes; at 247 they need 3 of up to
        // 244.
        const packets = Math.max(1, Math.ceil(value.length / (link.mtu - 3)));
        const deliver = (): void => {
          if (fault === 'drop' || !link.open) return;
          link.peripheral.onWrite(up(characteristicUuid), value);
          // The first `onWrite` may have ended the link, so it is checked again before the second.
          if (fault === 'duplicate' && link.open) link.peripheral.onWrite(up(characteristicUuid), value);
        };
        await request(link, packets, model.writeCostMs, deliver);
      },
      listen(listener) {
        central.listeners.add(listener);
        return () => central.listeners.delete(listener);
      },
      close() {
        central.stopScan();
        for (const [handle, reject] of central.attempts) {
          clock.clearTimeout(handle);
          reject(fail(BleErrorCode.CONNECTION_FAIL, 'adapter closed'));
        }
        central.attempts.clear();
        for (const link of [...links.values()]) if (link.central === central) closeLink(link);
      },
    };
    centrals.add(central);
    return central;
  };

  return {
    clock,
    faults,
    stats,
    latency: () => ({ ...model }),
    setLatency(change) {
      // An invalid change throws before the assignment and leaves the old model in force.
      model = checkLatency({ ...model, ...change });
    },
    add(peripheral) {
      // Addresses are map keys and compared as text, so lower case is refused rather than treated
      // as another device.
      if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(peripheral.address)) {
        throw new TypeError(`peripheral.address: expected "AA:BB:CC:DD:EE:FF", got "${peripheral.address}"`);
      }
      if (devices.has(peripheral.address)) throw new Error(`peripheral ${peripheral.address} is already in the radio`);
      devices.set(peripheral.address, peripheral);
      for (const central of centrals) if (central.scanActive) reportLater(central, peripheral);
    },
    remove(address) {
      // Pending reports and connection attempts need no cancelling: they look the device up again
      // when their timer fires.
      const link = links.get(address);
      if (link) dropLink(link);
      devices.delete(address);
    },
    peripheral: (address) => devices.get(address),
    peripherals: () => [...devices.values()],
    createCentral,
    nextConnectionEvent(address) {
      const link = links.get(address);
      return link ? nextEvent(link, clock.now()) : undefined;
    },
  };
}
