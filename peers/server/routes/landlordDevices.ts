/** The landlord's networked gate locks: lists, binding to houses, activation codes, permissions, admin password. */
import { normalise, parseStamp, stamp } from '../clock';
import type { ServerContext } from '../context';
import { conflict, invalid } from '../errors';
import { bool, id, optId, optInt, optText, page, text, type Fields } from '../input';
import { requireDevice, requireHouse, requireOrg, type DeviceRow } from '../propertyAccess';
import type { Router } from '../router';
import { digits, hashPassword } from '../secrets';

/**
 * Builds the reply for one device and runs up to two lookups for it, so a list page costs that
 * much for each row. An unbound device skips the house query and gets empty names. The
 * organisation must exist, because its name is read without a check.
 */
function deviceRecord(ctx: ServerContext, d: DeviceRow): Record<string, unknown> {
  const house = d.house_id
    ? (ctx.db
        .prepare(
          `SELECT e.name || '-' || b.name || '-' || h.name AS address, h.name AS houseName, e.name AS community, b.name AS buildName
             FROM house h JOIN building b ON b.id = h.building_id JOIN estate e ON e.id = b.estate_id WHERE h.id = ?`,
        )
        .get(d.house_id) as { address: string; houseName: string; community: string; buildName: string })
    : undefined;
  const org = ctx.db.prepare('SELECT name FROM organisation WHERE id = ?').get(d.org_id) as { name: string };
  // `Community` and `bulidName` are part of the reply as spelt here; correcting them would change
  // what clients receive.
  return {
    deviceId: d.id,
    serialNumber: d.serial_number,
    name: d.name,
    model: d.model,
    positionName: d.position_name,
    status: d.status,
    batteryLevel: d.battery_level,
    houseId: d.house_id,
    // Estate, building and house joined by "-": the lock detail splits it back into three.
    address: house?.address ?? '',
    houseName: house?.houseName ?? '',
    Community: house?.community ?? '',
    bulidName: house?.buildName ?? '',
    orgId: d.org_id,
    orgName: org.name,
    createTime: d.create_time,
  };
}

/**
 * Returns the normalised form, not the raw text, so the times are stored in one format. The error
 * quotes what was received.
 */
function dateTime(f: Fields, name: string): string {
  const raw = text(f, name, { max: 19 });
  const v = normalise(raw);
  if (!v) throw invalid(`${name}: expected a date and time "YYYY-MM-DD hh:mm:ss", got ${JSON.stringify(raw)}`);
  return v;
}

export function landlordDeviceRoutes(r: Router): void {
  const { ctx } = r;
  const API = '/house/api';

  r.landlord('GET', `${API}/gatelockDevice`, (f, caller) => {
    const p = page(f);
    // `where` and `args` must grow together, since the values are bound by position. The landlord
    // condition comes first and the rest are joined with AND, so a filter can only narrow the
    // caller's own devices.
    const where: string[] = ['landlord_id = ?'];
    const args: unknown[] = [caller.id];
    const keyword = optText(f, 'keyword', { max: 32 })?.trim();
    if (keyword) {
      where.push(
        `(name LIKE ? ESCAPE '\\' OR serial_number LIKE ? ESCAPE '\\' OR house_id IN (SELECT h.id FROM house h JOIN building b ON b.id = h.building_id
           JOIN estate e ON e.id = b.estate_id WHERE e.name || '-' || b.name || '-' || h.name LIKE ? ESCAPE '\\'))`,
      );
      // Escapes the LIKE wildcards so that they match as plain characters: `5%_a` becomes
      // `%5\%\_a%`. It is pushed three times, for the name, the serial number and the joined
      // address.
      const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      args.push(like, like, like);
    }
    const state = optInt(f, 'state', 0, 2);
    // Compared with undefined because 0 is a valid state to filter by.
    if (state !== undefined) {
      where.push('status = ?');
      args.push(state);
    }
    // `bind` false asks for the devices not yet bound (the binding picker); `isAllocated` filters both ways.
    const bind = bool(f, 'bind');
    const allocated = optInt(f, 'isAllocated', 0, 1);
    // Contradictory filters are not refused: `bind` false with `isAllocated` 1 adds both
    // conditions, and the list comes back empty.
    if (bind === false || allocated === 0) where.push('house_id IS NULL');
    if (bind === true || allocated === 1) where.push('house_id IS NOT NULL');
    const subOrg = optId(f, 'subOrg');
    if (subOrg !== undefined) {
      requireOrg(ctx, caller.id, subOrg);
      where.push('org_id = ?');
      args.push(subOrg);
    }
    const order = optText(f, 'order', { pattern: /^(ASC|DESC)$/, shape: '"ASC" or "DESC"', max: 4 });
    // Column and direction come from this fixed table only, never from the input text itself.
    const orderBy = order === 'ASC' ? 'battery_level ASC, id' : order === 'DESC' ? 'battery_level DESC, id' : 'id';
    const sql = `FROM gate_device WHERE ${where.join(' AND ')}`;
    // The limit and offset are bound after the filter values, as they stand last in the query. The
    // count below reuses the same conditions without them, so `total` covers all pages.
    const rows = ctx.db.prepare(`SELECT * ${sql} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).all(...args, p.pageSize, p.offset) as DeviceRow[];
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(...args) as { n: number };
    return { list: rows.map((d) => deviceRecord(ctx, d)), total: n };
  });

  r.landlord('POST', `${API}/deviceInfo`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    const d = ctx.db.prepare('SELECT * FROM gate_device WHERE house_id = ? AND landlord_id = ? ORDER BY id LIMIT 1').get(h.id, caller.id) as
      | DeviceRow
      | undefined;
    // A house without a device is a normal answer with null data, not an error.
    return d ? deviceRecord(ctx, d) : null;
  });

  r.landlord('POST', `${API}/ubindOrBindLock`, (f, caller) => {
    const d = requireDevice(ctx, caller.id, id(f, 'deviceId'));
    const houseId = optId(f, 'houseId');
    // A missing `houseId` means unbind. Both updates run in the router's transaction, so the
    // device is never released without its records in state 0 or 1 being set to 3.
    if (houseId === undefined) {
      if (d.house_id === null) throw invalid('deviceId: the device is not bound');
      ctx.db.prepare('UPDATE gate_device SET house_id = NULL WHERE id = ?').run(d.id);
      ctx.db.prepare('UPDATE device_auth_record SET status = 3 WHERE device_id = ? AND status IN (0, 1)').run(d.id);
      return null;
    }
    const h = requireHouse(ctx, caller.id, houseId);
    // A bound device is refused even when the same house is sent again. Together with the next
    // check this keeps one device to a house and one house to a device.
    if (d.house_id !== null) throw conflict('该设备已绑定房间，请先解绑');
    if (ctx.db.prepare('SELECT id FROM gate_device WHERE house_id = ?').get(h.id)) throw conflict('该房间已绑定门锁');
    ctx.db.prepare('UPDATE gate_device SET house_id = ? WHERE id = ?').run(h.id, d.id);
    return null;
  });

  r.landlord('POST', `${API}/activeCode`, (f, caller) => {
    const d = requireDevice(ctx, caller.id, id(f, 'deviceId'));
    const startTime = dateTime(f, 'startTime');
    const endTime = dateTime(f, 'endTime');
    // Equal times are refused as well, so a code has a period longer than zero.
    if (parseStamp(endTime) <= parseStamp(startTime)) throw invalid('截止时间须晚于生效时间');
    const code = digits(8);
    ctx.db
      .prepare('INSERT INTO activation_code (device_id, code, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(d.id, code, startTime, endTime, stamp());
    return code;
  });

  r.landlord('POST', `${API}/cleanAuth`, (f, caller) => {
    const d = requireDevice(ctx, caller.id, id(f, 'deviceId'));
    // Reaches further than unbinding, which changes only states 0 and 1, and it also deletes the
    // device's activation codes. The binding to the house stays.
    ctx.db.prepare('UPDATE device_auth_record SET status = 3 WHERE device_id = ? AND status IN (0, 1, 4, 5, 6)').run(d.id);
    ctx.db.prepare('DELETE FROM activation_code WHERE device_id = ?').run(d.id);
    return null;
  });

  r.landlord('POST', `${API}/updateAdminPwd`, (f, caller) => {
    const d = requireDevice(ctx, caller.id, id(f, 'deviceId'));
    const newPwd = text(f, 'newPwd', { min: 6, max: 14 });
    // Only the hash is stored. The synchronous `hashPassword` is needed because this handler runs
    // inside a database transaction, which cannot wait for a promise.
    ctx.db.prepare('UPDATE gate_device SET admin_pwd_hash = ? WHERE id = ?').run(hashPassword(newPwd), d.id);
    return null;
  });

  r.landlord('POST', `${API}/device/gatelockDeviceLogByHouseId`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    const p = page(f);
    // Selects by house, not by device. The id puts openings with the same time in a fixed order,
    // latest first, which keeps the pages steady.
    const list = ctx.db
      .prepare(
        `SELECT id, user_cn_name AS userCnName, type_desc AS typeDesc, create_time AS createTime FROM device_open_record
          WHERE house_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(h.id, p.pageSize, p.offset);
    return { list };
  });
}
