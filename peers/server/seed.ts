/**
 * The demo world written into a fresh database: owner and landlord accounts, locks of both
 * generations in every role, credentials and records, and a landlord's property portfolio.
 * The emulated locks are created in the lock world with keys that match these records.
 */
import { encodeRecord, type LockRecord } from '../lock';
import { stamp } from './clock';
import type { Db } from './db';
import { decodeLockRecord, openLogEntry, alarmType } from './lockRecords';
import { lockValidity, type LockWorld } from './lockWorld';
import { seedRecordHistory } from './seedRecords';
import { hashPassword, md5HexUpper } from './secrets';
import { seedDevices } from './seedDevices';
import { seedTenancies, type SeedFiles } from './seedTenancies';
import { seedSoldLocks } from './seedSoldLocks';

/** The accounts a newcomer signs in with (documented in README.md). */
export const DEMO = {
  password: 'demo1234',
  owner: { mobile: '13800000001', name: '陈明' },
  secondOwner: { mobile: '13800000002', name: '周强' },
  landlord: { userName: 'landlord', phone: '13900000001', name: '王丽' },
  otherLandlord: { userName: 'landlord2', phone: '13900000002', name: '赵军' },
  locks: {
    /** current generation, the demo owner is super administrator */
    front: { sn: 'K7R2412000001', adminPassword: '20241201' },
    /** earlier generation, super administrator, installed in the demo owner's rented house */
    bedroom: { sn: 'QV2412000002', key: '5A1F3C7E9B2D4068A1C3E5F7092B4D6E' },
    /** owned by the second owner; the demo owner is authorized administrator */
    office: { sn: 'K7R2412000003', adminPassword: '31415926' },
    /** the demo owner holds a permanent key */
    store: { sn: 'K7R2412000004', adminPassword: '27182818' },
    /** the demo owner holds a single-use key */
    garage: { sn: 'K7R2412000005', adminPassword: '16180339' },
  },
  /** factory-fresh locks in Bluetooth range, waiting to be activated */
  freshLocks: ['K7R2412000101', 'K7R2412000102'],
  /** keypad passwords on the front door */
  passwords: { permanent: '80246135', timed: '13572468' },
  card: 'A1B2C3D4',
} as const;

/**
 * Counts back in fixed 24-hour days from the moment of the call, plus optional hours: ago(1, 3) is
 * 27 hours ago. Relative dates keep the demo contracts and passwords current whenever the database
 * is seeded.
 */
const ago = (days: number, hours = 0): string => stamp(new Date(Date.now() - days * 86400000 - hours * 3600000));
const ahead = (days: number): string => stamp(new Date(Date.now() + days * 86400000));

/**
 * Rows are written parents first, since each insert returns the id that later rows refer to. The
 * lock rows and the emulated locks are built from the same DEMO values and must stay in step, or
 * the app's records would not fit the lock it talks to.
 */
export function seedDemoWorld(db: Db, world: LockWorld, files: SeedFiles): void {
  const now = stamp();
  // Runs one statement and returns the new row's id as a plain number, ready to be used as a
  // reference in later rows.
  const insert = (sql: string, ...args: unknown[]): number => Number(db.prepare(sql).run(...args).lastInsertRowid);
  // Owner hashes are made from the upper-case MD5 digest of the password, the form an owner's app
  // sends, while landlord hashes below take the password itself. Being a function, it gives each
  // owner a separate salt.
  const ownerPwd = () => hashPassword(md5HexUpper(DEMO.password));

  // ---- owners ----
  const ownerA = insert(
    'INSERT INTO owner_user (mobile, password_hash, real_name, idcard_no, created_at) VALUES (?, ?, ?, ?, ?)',
    DEMO.owner.mobile, ownerPwd(), DEMO.owner.name, '440301199001011234', now,
  );
  const ownerB = insert(
    'INSERT INTO owner_user (mobile, password_hash, real_name, idcard_no, created_at) VALUES (?, ?, ?, ?, ?)',
    DEMO.secondOwner.mobile, ownerPwd(), DEMO.secondOwner.name, '440301198805052345', now,
  );

  // ---- landlords and property ----
  const landlord = insert(
    'INSERT INTO landlord_user (user_name, phone, password_hash, user_cn_name, role_name) VALUES (?, ?, ?, ?, ?)',
    DEMO.landlord.userName, DEMO.landlord.phone, hashPassword(DEMO.password), DEMO.landlord.name, '房东',
  );
  const other = insert(
    'INSERT INTO landlord_user (user_name, phone, password_hash, user_cn_name, role_name) VALUES (?, ?, ?, ?, ?)',
    DEMO.otherLandlord.userName, DEMO.otherLandlord.phone, hashPassword(DEMO.password), DEMO.otherLandlord.name, '房东',
  );
  // seedDevices finds these three organisations by landlord and exact name, so renaming one here
  // means renaming it there too.
  const org1 = insert('INSERT INTO organisation (landlord_id, name) VALUES (?, ?)', landlord, '阳光物业');
  const org2 = insert('INSERT INTO organisation (landlord_id, name) VALUES (?, ?)', landlord, '城东分部');
  const orgOther = insert('INSERT INTO organisation (landlord_id, name) VALUES (?, ?)', other, '河西物业');

  // These helpers build the chain organisation, estate, building, house; each takes the id of the
  // level above.
  const estate = (org: number, name: string, address: string) => insert('INSERT INTO estate (org_id, name, address) VALUES (?, ?, ?)', org, name, address);
  const building = (e: number, name: string) => insert('INSERT INTO building (estate_id, name) VALUES (?, ?)', e, name);
  const house = (b: number, name: string, floor: number) => insert('INSERT INTO house (building_id, name, floor) VALUES (?, ?, ?)', b, name, floor);

  const sunshine = estate(org1, '阳光小区', '深圳市南山区科技路1号');
  const b1 = building(sunshine, '1栋');
  // Names repeat across the portfolio: 1栋 exists in two estates and room 101 in three buildings. A
  // lookup by name therefore needs estate, building and house together, as seedDevices does.
  const b2 = building(sunshine, '2栋');
  const lake = estate(org1, '翠湖花园', '深圳市福田区湖滨路8号');
  const bA = building(lake, 'A座');
  const east = estate(org2, '城东公寓', '深圳市罗湖区东门路66号');
  const bEast = building(east, '1号楼');
  const riverside = estate(orgOther, '河西家园', '深圳市宝安区河西路3号');
  const bRiver = building(riverside, '1栋');

  // Ids are kept just for the houses that later rows refer to. The others still matter:
  // seedDevices binds locks to 2栋-102, 1201 and 1202 by name.
  const h101 = house(b1, '101', 1);
  const h102 = house(b1, '102', 1);
  const h201 = house(b1, '201', 2);
  house(b1, '202', 2);
  house(b1, '301', 3);
  const h2101 = house(b2, '101', 1);
  house(b2, '102', 1);
  house(bA, '1201', 12);
  house(bA, '1202', 12);
  house(bEast, '501', 5);
  const hRiver = house(bRiver, '101', 1);

  // main is the id of the main tenant, or null for a tenant who is one. It also decides
  // resident_type: 陈小雨 is inserted with tChen and gets 1, while tenants with null get 0.
  const tenant = (houseId: number | null, name: string, sex: string, phone: string, idNo: string, main: number | null, status = 1, landlordId = landlord) =>
    insert(
      `INSERT INTO tenant (landlord_id, house_id, main_tenant_id, user_cn_name, sex, phone, id_card_type, id_card_type_desc, id_card_no, resident_type, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, 1, '居民身份证', ?, ?, ?, ?)`,
      landlordId, houseId, main, name, sex, phone, idNo, main === null ? 0 : 1, status, ago(90),
    );
  // The demo owner rents 1栋-101 with a co-occupant; 1栋-102 has another family; 201 is empty.
  const tChen = tenant(h101, DEMO.owner.name, '男', DEMO.owner.mobile, '440301199001011234', null);
  tenant(h101, '陈小雨', '女', '13700000003', '440301199203031234', tChen);
  const tLi = tenant(h102, '李华', '女', '13700000004', '440301199505051234', null);
  tenant(h2101, '孙磊', '男', '13700000005', '440301198707071234', null);
  // The tenant who moved out has no house and status 0. The seed test expects exactly one such
  // tenant for this landlord.
  tenant(null, '吴迪', '男', '13700000006', '440301198909091234', null, 0);
  // Belongs to the second landlord, so the default status has to be spelled out to reach the
  // landlordId argument.
  tenant(hRiver, '郑好', '女', '13700000007', '440301199111111234', null, 1, other);

  // The id is kept because the device authorization below links this certificate to the lock of
  // room 101.
  const cert = insert("INSERT INTO auth_certificate (tenant_id, type, name, context) VALUES (?, 1, '时效密码', '246810')", tChen);
  insert("INSERT INTO auth_certificate (tenant_id, type, name, context) VALUES (?, 0, '人脸', '')", tChen);
  insert("INSERT INTO auth_certificate (tenant_id, type, name, context) VALUES (?, 1, '时效密码', '135790')", tLi);

  // The term runs from 90 days ago to 275 days ahead, 365 days in all, and starts at the same
  // offset as the tenant's create_time.
  const contract = (houseId: number, tenantId: number, user: string, idNo: string, phone: string, rent: string) =>
    insert(
      `INSERT INTO contract (house_id, tenant_id, contract_user, idcard_no, contract_phone, rent, deposit_month, pay_mode, rent_month, eff_time, exp_time, state)
       VALUES (?, ?, ?, ?, ?, ?, ?, '0', '12', ?, ?, 1)`,
      houseId, tenantId, user, idNo, phone, rent, rent, ago(90), ahead(275),
    );
  contract(h101, tChen, DEMO.owner.name, '440301199001011234', DEMO.owner.mobile, '3200');
  contract(h102, tLi, '李华', '440301199505051234', '13700000004', '2800');

  // The landlord is stored beside the organisation and nothing here checks that they agree, so a
  // device in orgOther must also pass other as landlordId. A null houseId makes an unbound lock.
  const device = (org: number, sn: string, name: string, position: string, houseId: number | null, status: number, battery: number, landlordId = landlord) =>
    insert(
      `INSERT INTO gate_device (landlord_id, org_id, serial_number, name, model, position_name, status, battery_level, house_id, create_time)
       VALUES (?, ?, ?, ?, 'GL-N3', ?, ?, ?, ?, ?)`,
      landlordId, org, sn, name, position, status, battery, houseId, ago(120),
    );
  const d101 = device(org1, 'GL2412000001', '1栋101门锁', '1栋1楼', h101, 0, 86);
  device(org1, 'GL2412000002', '1栋102门锁', '1栋1楼', h102, 1, 35);
  device(org1, 'GL2412000003', '备用门锁A', '仓库', null, 0, 100);
  device(org1, 'GL2412000004', '备用门锁B', '仓库', null, 2, 12);
  device(org2, 'GL2412000005', '城东501门锁', '1号楼5楼', null, 1, 64);
  device(orgOther, 'GL2412000009', '河西101门锁', '1栋1楼', hRiver, 0, 90, other);

  // Valid from 30 days ago to 335 days ahead, again 365 days, so the authorization is in force
  // when the demo starts.
  insert(
    'INSERT INTO device_auth_record (certificate_id, device_id, house_id, start_time, end_time, status) VALUES (?, ?, ?, ?, ?, 1)',
    cert, d101, h101, ago(30), ahead(335),
  );
  // entries() yields the index with each pair of days and name. The index alternates the opening
  // type: the first pair has i = 0 and becomes 密码开锁 27 hours ago, the last has i = 3 and becomes
  // 蓝牙开锁 with an empty name.
  for (const [i, who] of [[1, DEMO.owner.name], [2, '陈小雨'], [5, DEMO.owner.name], [9, '']].entries()) {
    insert(
      'INSERT INTO device_open_record (house_id, device_id, user_cn_name, type_desc, create_time) VALUES (?, ?, ?, ?, ?)',
      h101, d101, who[1], i % 2 === 0 ? '密码开锁' : '蓝牙开锁', ago(who[0] as number, 3),
    );
  }
  insert("INSERT INTO device_alarm_record (house_id, event_type_desc, event_time) VALUES (?, '低电量告警', ?)", h101, ago(4));

  // ---- repairs in every state ----
  const zhang = insert('INSERT INTO repairer (landlord_id, person_name, telephone) VALUES (?, ?, ?)', landlord, '张师傅', '13500135000');
  // This repairer gets no order, but the seed test expects both names, in this order.
  insert('INSERT INTO repairer (landlord_id, person_name, telephone) VALUES (?, ?, ?)', landlord, '刘师傅', '13500135001');
  // The status drives the dependent columns: a repairer is filled in from 1 upwards and a fee only
  // at 3. An order is reported status + 1 days ago and updated status days ago, so status 2 gives
  // 3 and 2. Organisation and estate are fixed, and a house other than h101 or h102 is labelled
  // 201, so a new house needs this expression extended.
  const order = (houseId: number, build: [number, string], ownerId: number | null, from: number, status: number, info: string, urgency: number, reporter: [string, string]) =>
    insert(
      `INSERT INTO repair_order (landlord_id, owner_user_id, org_id, resource_id, resource_name, build_id, build_name, house_id, house_name, report_name, report_phone,
         report_info, report_desc, expect_time, expect_range, report_time, from_type, urgency, status, update_time, repairer_id, repairer_name, repairer_phone, repair_fee)
       VALUES (?, ?, ?, ?, '阳光小区', ?, ?, ?, ?, ?, ?, ?, ?, ?, '8:00-10:00', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      landlord, ownerId, org1, sunshine, build[0], build[1], houseId, `${build[1]}-${houseId === h101 ? '101' : houseId === h102 ? '102' : '201'}`,
      reporter[0], reporter[1], info, `${info}，请尽快处理`, ahead(2).slice(0, 10), ago(status + 1), from, urgency, status, ago(status),
      status > 0 ? zhang : null, status > 0 ? '张师傅' : '', status > 0 ? '13500135000' : '', status === 3 ? '120' : '',
    );
  // The state here is display text, while the order holds a number, so the two have to be kept in
  // agreement by hand. The days should also match the order's own dates.
  const progress = (orderId: number, state: string, content: string, days: number) =>
    insert("INSERT INTO repair_progress (repair_id, status, timestamp, content, img) VALUES (?, ?, ?, ?, '[]')", orderId, state, ago(days), content);
  const chen: [string, string] = [DEMO.owner.name, DEMO.owner.mobile];
  const o0 = order(h101, [b1, '1栋'], ownerA, 1, 0, '厨房水龙头漏水', 1, chen);
  progress(o0, '待处理', `${DEMO.owner.name}提交了报修：厨房水龙头漏水`, 1);
  // Orders without an owner account pass null together with from 0; those of the demo owner pass
  // ownerA with 1. The seed test needs both from values to occur.
  const o0b = order(h201, [b1, '1栋'], null, 0, 0, '空房门窗检查', -1, ['王丽', DEMO.landlord.phone]);
  progress(o0b, '待处理', '王丽提交了报修：空房门窗检查', 1);
  const o1 = order(h102, [b1, '1栋'], null, 0, 1, '卫生间灯不亮', 0, ['李华', '13700000004']);
  progress(o1, '待处理', '李华提交了报修：卫生间灯不亮', 2);
  progress(o1, '维修中', '已派单给张师傅', 1);
  const o2 = order(h101, [b1, '1栋'], ownerA, 1, 2, '门锁电池更换', 2, chen);
  progress(o2, '待处理', `${DEMO.owner.name}提交了报修：门锁电池更换`, 3);
  progress(o2, '维修中', '已派单给张师傅', 2);
  progress(o2, '待验收', '维修完成', 2);
  const o3 = order(h102, [b1, '1栋'], null, 0, 3, '空调不制冷', 0, ['李华', '13700000004']);
  // For status 3 the order's dates are 4 days ago for the report and 3 for the last update, which
  // the first and last progress entries repeat.
  progress(o3, '待处理', '李华提交了报修：空调不制冷', 4);
  progress(o3, '维修中', '已派单给张师傅', 4);
  progress(o3, '已归档', '维修完成', 3);

  // ---- owner locks ----
  const L = DEMO.locks;
  // Type 0 is the current generation and type 2 the earlier one. Only type 0 gets a chip id, the
  // last eight characters of the serial number: K7R2412000001 gives 12000001. The activation time
  // keeps just the digits of the stamp, without the first two.
  const lock = (sn: string, type: number, name: string, admin: string, key: string, houseId: number | null, model: string) =>
    insert(
      `INSERT INTO lock (sn, type, model, chip_id, admin_password, active_time, ble_key, battery, opening_time, firmware_version, hardware_version,
         hardware_info, voice_version, address, device_name, house_id, activated, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 90, 5, ?, ?, '', ?, ?, ?, ?, 1, ?)`,
      sn, type, model, type === 0 ? sn.slice(-8) : '', admin, ago(60).replace(/\D/g, '').slice(2), key,
      type === 0 ? 'FW1.0.0' : 'V2.3', type === 0 ? 'HW1.0' : 'V1.0', type === 0 ? 'V1.0' : '',
      '深圳市南山区科技路1号 阳光小区1栋-101', name, houseId, now,
    );
  // Role 0 is the super administrator, 1 an administrator and 2 a key holder. For keys, type 0 is
  // permanent, 1 timed and 2 single-use. Only a timed key carries start and end; the others keep
  // empty strings. The by argument is the granting owner's id, null for super administrators.
  const grant = (lockId: number, role: number, type: number, name: string, mobile: string, by: number | null, start = '', end = '') =>
    insert(
      'INSERT INTO lock_authority (lock_id, role_type, type, name, mobile, start_time, end_time, granted_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      lockId, role, type, name, mobile, start, end, by, ago(20),
    );
  const front = lock(L.front.sn, 0, '前门', L.front.adminPassword, '', null, 'K7R-S1');
  // The one lock here of the earlier generation: it has a Bluetooth key in place of an
  // administrator password, and it is tied to the rented house 101.
  const bedroom = lock(L.bedroom.sn, 2, '卧室门', '', L.bedroom.key, h101, 'QV-R2');
  const office = lock(L.office.sn, 0, '办公室', L.office.adminPassword, '', null, 'K7R-S1');
  const storeRoom = lock(L.store.sn, 0, '仓库', L.store.adminPassword, '', null, 'K7R-S1');
  const garage = lock(L.garage.sn, 0, '车库', L.garage.adminPassword, '', null, 'K7R-S1');
  grant(front, 0, 0, '超级管理员', DEMO.owner.mobile, null);
  grant(bedroom, 0, 0, '超级管理员', DEMO.owner.mobile, null);
  for (const id of [office, storeRoom, garage]) grant(id, 0, 0, '超级管理员', DEMO.secondOwner.mobile, null);
  grant(office, 1, 0, DEMO.owner.name, DEMO.owner.mobile, ownerB);
  grant(storeRoom, 2, 0, DEMO.owner.name, DEMO.owner.mobile, ownerB);
  grant(garage, 2, 2, DEMO.owner.name, DEMO.owner.mobile, ownerB);
  // On the front door the demo owner shared keys and named an administrator.
  grant(front, 1, 0, DEMO.secondOwner.name, DEMO.secondOwner.mobile, ownerA);
  // The timed key opened a day ago and ends in 30 days, so it is valid while the demo is used.
  grant(front, 2, 1, '保洁阿姨', '13600000008', ownerA, ago(1), ahead(30));
  grant(front, 2, 2, '快递员', '13600000009', ownerA);

  // Token type 0 is a keypad password and 1 a card. An empty end means no expiry. The creator is
  // fixed to ownerA, which fits the front door, the one lock that receives tokens here.
  const token = (lockId: number, tokenType: number, authType: number, name: string, secret: string, start: string, end: string, cycle: number | null = null) =>
    insert(
      `INSERT INTO lock_token (lock_id, token_type, auth_type, cycle_mode, name, password, start_time, end_time, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      lockId, tokenType, authType, cycle, name, secret, start, end, ownerA, ago(10),
    );
  // Taken once, because the database row and the emulated lock must hold the same window; two
  // separate calls could fall in different seconds.
  const timedStart = ago(1);
  const timedEnd = ahead(7);
  token(front, 0, 0, '家人', DEMO.passwords.permanent, ago(10), '');
  token(front, 0, 1, '访客', DEMO.passwords.timed, timedStart, timedEnd);
  token(front, 1, 16, '门卡', DEMO.card, ago(10), '');

  // ---- the emulated locks, agreeing with the records above ----
  const frontLock = world.addCurrent({ sn: L.front.sn, name: 'K7R-0001', adminPassword: L.front.adminPassword, chipId: L.front.sn.slice(-8) });
  frontLock.addPassword(DEMO.passwords.permanent);
  frontLock.addPassword(DEMO.passwords.timed, { validity: lockValidity(timedStart, timedEnd) });
  frontLock.addCard(DEMO.card);
  // Uses the same key as the ble_key column of the bedroom row.
  world.addEarlier({ sn: L.bedroom.sn, key: L.bedroom.key });
  for (const l of [L.office, L.store, L.garage]) {
    world.addCurrent({ sn: l.sn, name: `K7R-${l.sn.slice(-4)}`, adminPassword: l.adminPassword, chipId: l.sn.slice(-8) });
  }
  // Fresh locks are added without administrator password or chip id, and no lock row is inserted
  // for them here, since they still wait to be activated. K7R2412000101 is named K7R-0101.
  for (const sn of DEMO.freshLocks) world.addCurrent({ sn, name: `K7R-${sn.slice(-4)}` });
  seedSoldLocks(db, world, DEMO.freshLocks);

  seedRecordHistory(db, world, { front: L.front.sn, passwords: [DEMO.passwords.permanent], card: DEMO.card, others: [L.office.sn, L.store.sn, L.garage.sn], earlier: L.bedroom.sn });
  // Records on the front door: the first ones were uploaded before, the latest wait for a sync.
  frontLock.raiseAlarm(2);
  // These events happen before the loops below read the lock, so they end up in the database as
  // already uploaded.
  frontLock.enterKeypadPassword(DEMO.passwords.permanent);
  frontLock.presentCard(DEMO.card);
  const passwords = [DEMO.passwords.permanent, DEMO.passwords.timed];
  // decodeLockRecord takes hex text, so each record is encoded first and then decoded. The
  // assertion means that a record which cannot be decoded stops the seeding when its number is
  // read.
  for (const rec of frontLock.records('open')) {
    const decoded = decodeLockRecord(hexOfRecord(rec))!;
    const entry = openLogEntry(decoded, passwords);
    insert('INSERT INTO open_record (lock_id, record_no, token_type, token, event_time) VALUES (?, ?, ?, ?, ?)', front, decoded.no, entry.tokenType, entry.token, decoded.time);
  }
  for (const rec of frontLock.records('alarm')) {
    const decoded = decodeLockRecord(hexOfRecord(rec))!;
    insert('INSERT INTO alarm_record (lock_id, record_no, alarm_type, event_time) VALUES (?, ?, ?, ?)', front, decoded.no, alarmType(decoded), decoded.time);
  }
  // Stores the highest record number copied so far for each kind, so it has to follow both loops.
  // Without any row MAX would give NULL.
  db.prepare(
    'UPDATE lock SET open_record_id = (SELECT MAX(record_no) FROM open_record WHERE lock_id = ?), alarm_record_id = (SELECT MAX(record_no) FROM alarm_record WHERE lock_id = ?) WHERE id = ?',
  ).run(front, front, front);
  // Raised after the copy, so these two exist in the emulated lock but not in the tables. Moving
  // them above the loops would leave nothing new for a sync.
  frontLock.raiseAlarm(1);
  frontLock.enterKeypadPassword(DEMO.passwords.timed);

  // seedDevices comes last because it looks up houses by name and reads the id of the row it
  // finds, which throws when there is none. It needs rooms in 2号楼 of 城东公寓, while the statements
  // above create only 1号楼 there.
  seedTenancies(db, files);
  seedDevices(db);
}

/**
 * Writes two upper-case digits per byte. The padding matters: byte 10 must become 0A, as a lone A
 * would shift every digit after it.
 */
function hexOfRecord(rec: LockRecord): string {
  return [...encodeRecord(rec)].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}
