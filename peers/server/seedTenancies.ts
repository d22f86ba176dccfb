/**
 * Demo data of the landlord's tenancies: enough occupants to page through, an estate without
 * buildings and an organisation without estates, a house with two devices, a photo
 * certificate, and device authorization records in every status.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { stamp } from './clock';
import type { Db } from './db';
import { hexId } from './secrets';

export interface SeedFiles {
  /** where uploads are stored; the demo photo goes there */
  uploadsDir: string;
}

/** Occupants of 城东公寓 2号楼; the 张 family is larger than one page of ten. */
const EAST_TENANTS = [
  '张伟', '刘洋', '张芳', '杨帆', '张敏', '黄磊', '张静', '赵敏', '张丽', '周婷', '张强', '吴昊',
  '张磊', '徐静', '张军', '孙悦', '张洋', '马超', '张勇', '朱琳', '张艳', '胡斌', '张杰', '张涛',
];

export const TENANCY_DEMO = {
  /** an estate of 城东分部 without buildings */
  bareEstate: '城东新苑',
  /** an organisation of landlord2 without estates */
  bareOrg: '河西二部',
  /** the second device of 1栋-101 */
  unitGate: { sn: 'GL2412000011', name: '1栋单元门禁' },
  photoCertificate: '人像照片',
  eastTenants: EAST_TENANTS,
} as const;

export function seedTenancies(db: Db, files: SeedFiles): void {
  const insert = (sql: string, ...args: unknown[]): number => Number(db.prepare(sql).run(...args).lastInsertRowid);
  const one = <T>(sql: string, ...args: unknown[]): T => db.prepare(sql).get(...args) as T;
  const day = 86400000;
  const at = (days: number) => stamp(new Date(Date.now() + days * day));

  const landlord = one<{ id: number }>("SELECT id FROM landlord_user WHERE user_name = 'landlord'").id;
  const other = one<{ id: number }>("SELECT id FROM landlord_user WHERE user_name = 'landlord2'").id;
  const east = one<{ id: number; org_id: number }>("SELECT id, org_id FROM estate WHERE name = '城东公寓'");

  insert('INSERT INTO estate (org_id, name, address) VALUES (?, ?, ?)', east.org_id, TENANCY_DEMO.bareEstate, '深圳市罗湖区东门路88号');
  insert('INSERT INTO organisation (landlord_id, name) VALUES (?, ?)', other, TENANCY_DEMO.bareOrg);

  // 城东公寓 2号楼: 24 occupied flats, four a floor.
  const building = insert('INSERT INTO building (estate_id, name) VALUES (?, ?)', east.id, '2号楼');
  EAST_TENANTS.forEach((name, i) => {
    const floor = 1 + Math.floor(i / 4);
    const house = insert('INSERT INTO house (building_id, name, floor) VALUES (?, ?, ?)', building, `${floor}0${1 + (i % 4)}`, floor);
    const n = String(i + 10).padStart(2, '0');
    insert(
      `INSERT INTO tenant (landlord_id, house_id, main_tenant_id, user_cn_name, sex, phone, id_card_type, id_card_type_desc, id_card_no, resident_type, status, create_time)
       VALUES (?, ?, NULL, ?, ?, ?, 1, '居民身份证', ?, 0, 1, ?)`,
      landlord, house, name, i % 3 === 1 ? '女' : '男', `137000001${n}`, `44030319900101${n}12`, at(-60 + i),
    );
  });

  // 1栋-101 has its flat lock and the building's unit gate.
  const h101 = one<{ id: number }>(
    "SELECT h.id FROM house h JOIN building b ON b.id = h.building_id JOIN estate e ON e.id = b.estate_id WHERE e.name = '阳光小区' AND b.name = '1栋' AND h.name = '101'",
  ).id;
  const flatLock = one<{ id: number; org_id: number }>('SELECT id, org_id FROM gate_device WHERE house_id = ? ORDER BY id LIMIT 1', h101);
  const gate = insert(
    `INSERT INTO gate_device (landlord_id, org_id, serial_number, name, model, position_name, status, battery_level, house_id, create_time)
     VALUES (?, ?, ?, ?, 'GL-G2', '1栋大堂', 0, 78, ?, ?)`,
    landlord, flatLock.org_id, TENANCY_DEMO.unitGate.sn, TENANCY_DEMO.unitGate.name, h101, at(-100),
  );

  // 101's door has been opened often enough for three pages of ten.
  const openers = ['陈明', '陈小雨', '', '陈明', '陈小雨', '陈明', '', '陈小雨', '陈明', '陈小雨', '陈明', '', '陈明', '陈小雨', '陈明', '陈小雨', '', '陈明', '陈小雨'];
  openers.forEach((who, i) => {
    insert(
      'INSERT INTO device_open_record (house_id, device_id, user_cn_name, type_desc, create_time) VALUES (?, ?, ?, ?, ?)',
      h101, i % 3 === 2 ? gate : flatLock.id, who, who === '' ? '管理员开锁' : i % 2 === 0 ? '密码开锁' : '刷卡开锁', at(-12 - i),
    );
  });

  // The main occupant of 101: a photo certificate, and his password in every delivery status.
  const chen = one<{ id: number }>('SELECT id FROM tenant WHERE house_id = ? AND resident_type = 0 AND status = 1', h101).id;
  const photo = `${hexId(16)}.png`;
  const png = demoPortrait();
  writeFileSync(join(files.uploadsDir, photo), png);
  insert("INSERT INTO upload (stored_name, role, user_id, mime, size, created_at) VALUES (?, 'landlord', ?, 'image/png', ?, ?)", photo, landlord, png.length, stamp());
  insert('INSERT INTO auth_certificate (tenant_id, type, name, context) VALUES (?, 10, ?, ?)', chen, TENANCY_DEMO.photoCertificate, `/files/${photo}`);

  const password = one<{ id: number }>('SELECT id FROM auth_certificate WHERE tenant_id = ? AND type = 1 ORDER BY id LIMIT 1', chen).id;
  // Seeded records keep their status (no device answer is pending), so every status stays on show.
  for (const [status, device, from] of [[0, gate, -1], [2, flatLock.id, -40], [3, gate, -60], [4, flatLock.id, -20], [5, gate, -10], [6, flatLock.id, -50]]) {
    insert(
      'INSERT INTO device_auth_record (certificate_id, device_id, house_id, start_time, end_time, status) VALUES (?, ?, ?, ?, ?, ?)',
      password, device, h101, at(from), at(from + 365), status,
    );
  }
}

/** A small portrait picture (a face on a blue ground) as a PNG. */
function demoPortrait(size = 96): Buffer {
  const rows: Buffer[] = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const head = (x - c) ** 2 + (y - c * 0.8) ** 2 < (size * 0.22) ** 2;
      const body = y > size * 0.68 && (x - c) ** 2 / (size * 0.36) ** 2 + (y - size) ** 2 / (size * 0.3) ** 2 < 1;
      const [r, g, b] = head || body ? [250, 224, 196] : [79, 140, 255];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
