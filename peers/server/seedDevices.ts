/**
 * Demo gate locks for the device tab: enough to page through (four pages of ten with the locks
 * seeded before), across both organisations, bound and unbound, online, offline and abnormal,
 * with battery levels around the low mark of 25; plus unbound locks of the second landlord.
 */
import { stamp } from './clock';
import type { Db } from './db';

/** Locks the device journeys name. */
export const DEVICE_DEMO = {
  /** battery exactly at the low mark (unbound, online) */
  lowBattery: 'GL2412100001',
  /** battery just above it (unbound, online) */
  normalBattery: 'GL2412100002',
  /** status 2, shown as "联机" on its row */
  abnormal: 'GL2412100003',
  /** bound to 阳光小区 2栋-102: the room device journey releases it and binds another */
  roomLock: 'GL2412100006',
  roomLockHouse: { estate: '阳光小区', building: '2栋', house: '102' },
  /** unbound locks of the second landlord */
  otherLandlordSpare: 'GL2412100090',
} as const;

interface DemoDevice {
  sn: string;
  name: string;
  org: 'sunshine' | 'east';
  status: 0 | 1 | 2;
  battery: number;
  /** estate, building and house the lock is bound to */
  house?: [string, string, string];
}

const D = DEVICE_DEMO;
const DEVICES: DemoDevice[] = [
  { sn: D.lowBattery, name: '库存门锁01', org: 'sunshine', status: 0, battery: 25 },
  { sn: D.normalBattery, name: '库存门锁02', org: 'sunshine', status: 0, battery: 26 },
  { sn: D.abnormal, name: '库存门锁03', org: 'sunshine', status: 2, battery: 58 },
  { sn: 'GL2412100004', name: '翠湖A座1201门锁', org: 'sunshine', status: 0, battery: 72, house: ['翠湖花园', 'A座', '1201'] },
  { sn: 'GL2412100005', name: '翠湖A座1202门锁', org: 'sunshine', status: 1, battery: 18, house: ['翠湖花园', 'A座', '1202'] },
  { sn: D.roomLock, name: '阳光2栋102门锁', org: 'sunshine', status: 0, battery: 94, house: ['阳光小区', '2栋', '102'] },
  { sn: 'GL2412100007', name: '库存门锁04', org: 'sunshine', status: 1, battery: 3 },
  { sn: 'GL2412100008', name: '库存门锁05', org: 'sunshine', status: 0, battery: 47 },
  { sn: 'GL2412100009', name: '库存门锁06', org: 'sunshine', status: 2, battery: 21 },
  { sn: 'GL2412100010', name: '库存门锁07', org: 'sunshine', status: 0, battery: 66 },
  { sn: 'GL2412100011', name: '城东2号楼101门锁', org: 'east', status: 0, battery: 81, house: ['城东公寓', '2号楼', '101'] },
  { sn: 'GL2412100012', name: '城东2号楼102门锁', org: 'east', status: 1, battery: 24, house: ['城东公寓', '2号楼', '102'] },
  { sn: 'GL2412100013', name: '城东2号楼103门锁', org: 'east', status: 0, battery: 55, house: ['城东公寓', '2号楼', '103'] },
  { sn: 'GL2412100014', name: '城东2号楼104门锁', org: 'east', status: 2, battery: 39, house: ['城东公寓', '2号楼', '104'] },
  { sn: 'GL2412100015', name: '城东2号楼201门锁', org: 'east', status: 0, battery: 99, house: ['城东公寓', '2号楼', '201'] },
  { sn: 'GL2412100016', name: '城东2号楼202门锁', org: 'east', status: 1, battery: 9, house: ['城东公寓', '2号楼', '202'] },
  { sn: 'GL2412100017', name: '城东库存门锁01', org: 'east', status: 0, battery: 88 },
  { sn: 'GL2412100018', name: '城东库存门锁02', org: 'east', status: 1, battery: 31 },
  { sn: 'GL2412100019', name: '城东库存门锁03', org: 'east', status: 0, battery: 12 },
  { sn: 'GL2412100020', name: '城东库存门锁04', org: 'east', status: 2, battery: 76 },
  { sn: 'GL2412100021', name: '城东库存门锁05', org: 'east', status: 0, battery: 43 },
  { sn: 'GL2412100022', name: '城东库存门锁06', org: 'east', status: 0, battery: 60 },
  { sn: 'GL2412100023', name: '城东库存门锁07', org: 'east', status: 1, battery: 27 },
  { sn: 'GL2412100024', name: '城东库存门锁08', org: 'east', status: 0, battery: 100 },
  { sn: 'GL2412100025', name: '城东库存门锁09', org: 'east', status: 1, battery: 50 },
];

export function seedDevices(db: Db): void {
  const one = <T>(sql: string, ...args: unknown[]): T => db.prepare(sql).get(...args) as T;
  const landlord = one<{ id: number }>("SELECT id FROM landlord_user WHERE user_name = 'landlord'").id;
  const other = one<{ id: number }>("SELECT id FROM landlord_user WHERE user_name = 'landlord2'").id;
  const orgs = {
    sunshine: one<{ id: number }>("SELECT id FROM organisation WHERE landlord_id = ? AND name = '阳光物业'", landlord).id,
    east: one<{ id: number }>("SELECT id FROM organisation WHERE landlord_id = ? AND name = '城东分部'", landlord).id,
  };
  const otherOrg = one<{ id: number }>("SELECT id FROM organisation WHERE landlord_id = ? AND name = '河西物业'", other).id;
  const houseId = ([estate, building, house]: [string, string, string]) =>
    one<{ id: number }>(
      `SELECT h.id FROM house h JOIN building b ON b.id = h.building_id JOIN estate e ON e.id = b.estate_id
        WHERE e.name = ? AND b.name = ? AND h.name = ?`,
      estate, building, house,
    ).id;
  const insert = db.prepare(
    `INSERT INTO gate_device (landlord_id, org_id, serial_number, name, model, position_name, status, battery_level, house_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  DEVICES.forEach((d, i) => {
    const created = stamp(new Date(Date.now() - (90 - i) * 86400000));
    const position = d.house ? `${d.house[1]}${d.house[2]}` : '仓库';
    insert.run(landlord, orgs[d.org], d.sn, d.name, i % 3 === 0 ? 'GL-N5' : 'GL-N3', position, d.status, d.battery, d.house ? houseId(d.house) : null, created);
  });
  insert.run(other, otherOrg, D.otherLandlordSpare, '河西库存门锁', 'GL-N3', '仓库', 0, 70, null, stamp());
}
