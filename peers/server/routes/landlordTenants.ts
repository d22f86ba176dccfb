/** Occupants of the landlord's houses: check-in and out, co-occupants, certificates and their issue to devices. */
import { settleAuthRecords, deleteRecord, issueToDevice, withdrawOccupants } from '../authDelivery';
import { normalise, parseStamp, stamp } from '../clock';
import type { ServerContext } from '../context';
import { conflict, invalid, notFound } from '../errors';
import { DIGITS, id, int, list, MOBILE, optId, optRecord, optText, page, record, requiredText, text, type Fields } from '../input';
import { requireDevice, requireHouse, requireTenant, type TenantRow } from '../propertyAccess';
import type { Router } from '../router';

/**
 * Registers who lives in a house and keeps their lock passwords, stored as certificates, together
 * with the records that carry them to the house's devices. Check-in and adding mates turn the
 * input into an Occupant, insert the tenant and its certificates, and request one issue per
 * password and device. Leaving sets the tenant's status to 0 and keeps the row, then withdraws
 * what was issued. Handlers that list, delete or withdraw device records call settleAuthRecords
 * first, because it can change their status. Ownership is checked by giving the caller's id to the
 * require helpers or to the SQL.
 */
const ID_CARD = { pattern: /^[0-9A-Za-z]{6,20}$/, shape: 'an identity document number', max: 20 };

/**
 * Builds the occupant record for both queryTenantsByHouse and list. A main occupant has no
 * main_tenant_id and reports its own id, so a whole household shares one mainTenantId. Address and
 * certificates take extra queries per tenant, so the cost grows with the length of the list.
 */
export function tenantRecord(ctx: ServerContext, t: TenantRow): Record<string, unknown> {
  return {
    id: t.id,
    userCnName: t.user_cn_name,
    sex: t.sex,
    phone: t.phone,
    idCardType: t.id_card_type,
    idCardTypeDesc: t.id_card_type_desc,
    idCardNo: t.id_card_no,
    residentType: t.resident_type,
    houseId: t.house_id,
    mainTenantId: t.main_tenant_id ?? t.id,
    status: t.status,
    createTime: t.create_time,
    address: t.house_id ? houseAddress(ctx, t.house_id) : '',
    authCertificateList: (
      ctx.db.prepare('SELECT id, name, type, context FROM auth_certificate WHERE tenant_id = ? AND deleted = 0 ORDER BY id').all(t.id) as {
        type: number;
        /**
         * For type 10, a context starting with /files/ gets the service URL put in front, so the
         * app receives a complete URL; other contexts go out as stored.
         */
        context: string;
      }[]
    ).map((c) => (c.type === 10 && c.context.startsWith('/files/') ? { ...c, context: `${ctx.settings.serviceUrl}${c.context}` } : c)),
  };
}

/** The lock password of an occupant: 6 to 14 digits. */
// An occupant's lock password: refusals never repeat it.
const PASSWORD = { ...DIGITS(6, 14), secret: true };
/** How long an occupant's own password opens the house's devices when no contract says. */
const DEFAULT_TENANCY_MS = 365 * 86400000;

/**
 * Puts a space after the street address, nothing between estate and building, and a dash before
 * the house: estate Park, building B2 and house 301 end in "ParkB2-301". An unknown house gives an
 * empty string. The search in list builds the same expression in SQL, so a change of format must
 * be made in both.
 */
function houseAddress(ctx: ServerContext, houseId: number): string {
  const row = ctx.db
    .prepare(
      `SELECT e.address || ' ' || e.name || b.name || '-' || h.name AS a FROM house h JOIN building b ON b.id = h.building_id
         JOIN estate e ON e.id = b.estate_id WHERE h.id = ?`,
    )
    .get(houseId) as { a: string } | undefined;
  return row?.a ?? '';
}

/**
 * One person's details after validation, the same for a main occupant and a mate. Each entry of
 * passwords becomes a certificate of its own.
 */
interface Occupant {
  userCnName: string;
  sex: string;
  idCardType: number;
  idCardTypeDesc: string;
  idCardNo: string;
  phone: string;
  passwords: string[];
}

/**
 * Validates one person nested in a larger request; where is the path to that person, such as
 * mainTenant or mates[1]. It writes nothing, so callers can check a whole request before storing
 * any of it.
 */
function occupant(f: Fields, where: string): Occupant {
  const at = (name: string) => `${where}.${name}`;
  // Rewraps a single value under its full path, so that the input readers know it by that name:
  // the phone of the second mate is read as mates[1].phone.
  const field = (name: string) => ({ [at(name)]: f[name] });
  // Just content is taken from each credential. A name sent along is ignored here, whereas
  // collectAndIssueEvidence stores it.
  const credentials = list(f, 'data', 10).map((c, i) => {
    if (typeof c !== 'object' || c === null) throw invalid(`${where}.data[${i}]: expected a record`);
    return text(c as Fields, 'content', PASSWORD);
  });
  // The document description is accepted under two spellings, idcardTypeDesc first and then
  // idCardTypeDesc; if neither is sent it becomes an empty string.
  return {
    userCnName: requiredText(field('userCnName'), at('userCnName'), { max: 32 }),
    sex: optText(field('sex'), at('sex'), { pattern: /^(男|女)$/, shape: '"男" or "女"', max: 1 }) ?? '',
    idCardType: int(field('idCardType'), at('idCardType'), 0, 99),
    idCardTypeDesc: optText(f, 'idcardTypeDesc', { max: 32 }) ?? optText(f, 'idCardTypeDesc', { max: 32 }) ?? '',
    idCardNo: text(field('idCardNo'), at('idCardNo'), ID_CARD),
    phone: text(field('phone'), at('phone'), MOBILE),
    passwords: credentials,
  };
}

/**
 * Status 1 marks people living in the house now. Sorting by resident_type puts the main occupant
 * (0) before the mates (1), who follow in id order.
 */
function currentOccupants(ctx: ServerContext, houseId: number): TenantRow[] {
  return ctx.db.prepare('SELECT * FROM tenant WHERE house_id = ? AND status = 1 ORDER BY resident_type, id').all(houseId) as TenantRow[];
}

/**
 * Registers an occupant; each password becomes a certificate that is issued at once to every
 * device of the house, from now until `until`.
 */
function addOccupant(ctx: ServerContext, landlordId: number, houseId: number, o: Occupant, mainId: number | null, until: string): number {
  // A null mainId registers a main occupant with resident_type 0; an id registers a mate with
  // resident_type 1, linked through main_tenant_id.
  const tenantId = ctx.db
    .prepare(
      `INSERT INTO tenant (landlord_id, house_id, main_tenant_id, user_cn_name, sex, phone, id_card_type, id_card_type_desc, id_card_no, resident_type, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    .run(landlordId, houseId, mainId, o.userCnName, o.sex, o.phone, o.idCardType, o.idCardTypeDesc, o.idCardNo, mainId === null ? 0 : 1, stamp())
    .lastInsertRowid as number;
  // Takes the devices installed in the house at this moment. One added later gets nothing from
  // this call, and the certificate has to be sent to it through issueAuth.
  const devices = ctx.db.prepare('SELECT id FROM gate_device WHERE house_id = ? AND landlord_id = ? ORDER BY id').all(houseId, landlordId) as {
    id: number;
  }[];
  // Taken once before the loops, so all issues of this occupant start at the same time.
  const startTime = stamp(new Date(ctx.now()));
  // Two passwords and three devices make two certificates and six issues. With no devices the
  // certificates are still stored and can be issued later.
  for (const p of o.passwords) {
    const certificateId = Number(
      ctx.db.prepare("INSERT INTO auth_certificate (tenant_id, type, name, context) VALUES (?, 1, '时效密码', ?)").run(tenantId, p).lastInsertRowid,
    );
    for (const d of devices) issueToDevice(ctx, { certificateId, deviceId: d.id, houseId, startTime, endTime: until });
  }
  return tenantId;
}

/**
 * Returns the normalised form instead of the raw text, so stored and compared times share one
 * format. Text that normalise cannot read is refused and quoted in the error.
 */
function dateTime(f: Fields, name: string): string {
  const raw = text(f, name, { max: 19 });
  const v = normalise(raw);
  if (!v) throw invalid(`${name}: expected a date and time "YYYY-MM-DD hh:mm:ss", got ${JSON.stringify(raw)}`);
  return v;
}

export function landlordTenantRoutes(r: Router): void {
  const { ctx } = r;
  const T = '/house/tenant';

  r.landlord('POST', `${T}/queryTenantsByHouse`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    const tenantId = optId(f, 'tenantId');
    // Without tenantId the whole household is returned. With one, the result is that occupant
    // alone, or an empty array if they do not live here now.
    return currentOccupants(ctx, h.id)
      .filter((t) => tenantId === undefined || t.id === tenantId)
      .map((t) => tenantRecord(ctx, t));
  });

  r.landlord('POST', `${T}/deleteMate`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    const t = requireTenant(ctx, caller.id, id(f, 'tenantId'));
    // The two helpers above look at each id by itself. This ties them together, so a tenant of
    // another house, or one who has already left, counts as not found.
    if (t.house_id !== h.id || t.status !== 1) throw notFound('该房屋的住户');
    // Mates refer to the main occupant through main_tenant_id, and addMates needs one to be
    // present. Removing that person alone would leave the mates without a head, so checkOut clears
    // the whole house instead.
    if (t.resident_type === 0) throw invalid('tenantId: the main occupant leaves by check-out');
    settleAuthRecords(ctx);
    ctx.db.prepare('UPDATE tenant SET status = 0 WHERE id = ?').run(t.id);
    // A removed occupant must not keep opening the door.
    withdrawOccupants(ctx, [t.id]);
    return null;
  });

  r.landlord('POST', `${T}/checkOut`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    // Must be read before the update below: once the statuses are 0 this query finds nobody, and
    // there would be no ids left to withdraw.
    const occupants = currentOccupants(ctx, h.id);
    if (occupants.length === 0) throw invalid('houseId: nobody lives in this house');
    ctx.db.prepare('UPDATE tenant SET status = 0 WHERE house_id = ? AND status = 1').run(h.id);
    // A contract left in state 1 would still be found by addMates, which would give its end date
    // to mates of the next household if that one checked in without a contract.
    ctx.db.prepare('UPDATE contract SET state = 0 WHERE house_id = ? AND state = 1').run(h.id);
    settleAuthRecords(ctx);
    withdrawOccupants(ctx, occupants.map((t) => t.id));
    return null;
  });

  r.landlord('POST', `${T}/checkIn`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    // Refuses even when just mates are left, so this route cannot put a second main occupant into
    // a house.
    if (currentOccupants(ctx, h.id).length > 0) throw conflict('该房屋已有住户，请先退租');
    const main = occupant(record(f, 'mainTenant'), 'mainTenant');
    const c = optRecord(f, 'contract');
    // Empty strings stand for "no contract". effTime goes into the contract row alone; the
    // passwords start working from now, as addOccupant sets their start itself.
    const effTime = c ? dateTime(c, 'effTime') : '';
    const expTime = c ? dateTime(c, 'expTime') : '';
    // The app lets a contract end at the moment it starts; only an end before the start is refused.
    if (c && parseStamp(expTime) < parseStamp(effTime)) throw invalid('contract.expTime: must not be earlier than effTime');
    // Without a contract expTime is empty, so || picks now plus 365 days. The tenant is inserted
    // first because the contract row needs its id.
    const tenantId = addOccupant(ctx, caller.id, h.id, main, null, expTime || stamp(new Date(ctx.now() + DEFAULT_TENANCY_MS)));
    if (c) {
      // Amounts are kept as text with up to nine digits and two decimals, 12 characters at the
      // longest: 1500 and 1500.50 pass, 1500.505 and -1 do not. An omitted amount is stored as an
      // empty string.
      const money = { pattern: /^\d{1,9}(\.\d{1,2})?$/, shape: 'an amount', max: 12 };
      ctx.db
        .prepare(
          `INSERT INTO contract (house_id, tenant_id, contract_user, idcard_no, contract_phone, rent, deposit_month, pay_mode, rent_month, eff_time, exp_time, state)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        )
        .run(
          h.id,
          tenantId,
          optText(c, 'contractUser', { max: 32 }) ?? main.userCnName,
          main.idCardNo,
          main.phone,
          optText(c, 'rent', money) ?? '',
          optText(c, 'depositMonth', money) ?? '',
          optText(c, 'payMode', { max: 8 }) ?? '',
          optText(c, 'rentMonth', { max: 8 }) ?? '',
          effTime,
          expTime,
        );
    }
    return null;
  });

  r.landlord('POST', `${T}/addMates`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    const main = currentOccupants(ctx, h.id).find((t) => t.resident_type === 0);
    if (!main) throw invalid('houseId: check a main occupant in first');
    // All mates are validated before the first insert, so an error in the third entry leaves the
    // first two unregistered as well.
    const mates = list(f, 'mates', 10).map((m, i) => {
      if (typeof m !== 'object' || m === null) throw invalid(`mates[${i}]: expected a record`);
      return occupant(m as Fields, `mates[${i}]`);
    });
    if (mates.length === 0) throw invalid('mates: expected at least one occupant');
    const contract = ctx.db.prepare('SELECT exp_time FROM contract WHERE house_id = ? AND state = 1 ORDER BY id DESC LIMIT 1').get(h.id) as
      | { exp_time: string }
      | undefined;
    // Mates' passwords end with the house's newest running contract. Without one they get 365 days
    // counted from now, which can be later than the main occupant's own end.
    const until = contract?.exp_time ?? stamp(new Date(ctx.now() + DEFAULT_TENANCY_MS));
    for (const m of mates) addOccupant(ctx, caller.id, h.id, m, main.id, until);
    return null;
  });

  r.landlord('POST', `${T}/queryAuthRecord`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    const certId = id(f, 'authId');
    settleAuthRecords(ctx);
    // The house is matched on the record and the landlord through the certificate's tenant. A
    // certificate of somebody else therefore gives an empty list, not an error.
    return ctx.db
      .prepare(
        `SELECT r.id AS authId, d.serial_number AS deviceNo, d.name AS deviceName, d.position_name AS positionName,
                r.start_time AS startTime, r.end_time AS endTime, r.status
           FROM device_auth_record r JOIN gate_device d ON d.id = r.device_id JOIN auth_certificate c ON c.id = r.certificate_id
           JOIN tenant t ON t.id = c.tenant_id
          WHERE r.certificate_id = ? AND r.house_id = ? AND t.landlord_id = ? ORDER BY r.id`,
      )
      .all(certId, h.id, caller.id);
  });

  // Stores further passwords for a current occupant as certificates of type 1, like those made at
  // check-in, but requests no issue to a device. That takes a separate issueAuth call with the
  // certificate's id and the chosen devices.
  r.landlord('POST', `${T}/collectAndIssueEvidence`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    const t = requireTenant(ctx, caller.id, id(f, 'tenantId'));
    if (t.house_id !== h.id || t.status !== 1) throw notFound('该房屋的住户');
    const creds = list(f, 'data', 5);
    if (creds.length === 0) throw invalid('data: expected one credential');
    creds.forEach((c, i) => {
      if (typeof c !== 'object' || c === null) throw invalid(`data[${i}]: expected a record`);
      const content = text(c as Fields, 'content', PASSWORD);
      const name = optText(c as Fields, 'name', { max: 32 }) ?? '时效密码';
      ctx.db.prepare('INSERT INTO auth_certificate (tenant_id, type, name, context) VALUES (?, 1, ?, ?)').run(t.id, name, content);
    });
    return null;
  });

  r.landlord('POST', `${T}/deleteCertificateOfCertificate`, (f, caller) => {
    const recId = id(f, 'certificateRecordId');
    // A device record carries no landlord of its own here, so ownership is reached through its
    // certificate and that certificate's tenant.
    const rec = ctx.db
      .prepare(
        `SELECT r.id, r.status FROM device_auth_record r JOIN auth_certificate c ON c.id = r.certificate_id JOIN tenant t ON t.id = c.tenant_id
          WHERE r.id = ? AND t.landlord_id = ?`,
      )
      .get(recId, caller.id) as { id: number } | undefined;
    if (!rec) throw notFound('权限记录');
    settleAuthRecords(ctx);
    // Read again because settling may have changed the status since the first query; deciding on
    // the earlier value could delete a record in the wrong state.
    const status = (ctx.db.prepare('SELECT status FROM device_auth_record WHERE id = ?').get(rec.id) as { status: number }).status;
    if (![1, 4, 5, 6].includes(status)) throw invalid('certificateRecordId: this record cannot be deleted in its state');
    deleteRecord(ctx, rec.id);
    return null;
  });

  r.landlord('POST', `${T}/queryDeviceList`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    return ctx.db
      .prepare(
        `SELECT id AS deviceId, serial_number AS deviceNo, name AS deviceName, position_name AS positionName, model
           FROM gate_device WHERE house_id = ? AND landlord_id = ? ORDER BY id`,
      )
      .all(h.id, caller.id);
  });

  r.landlord('POST', `${T}/issueAuth`, (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    const certId = id(f, 'certificateId');
    // The certificate must be undeleted and belong to a tenant registered in this same house,
    // otherwise a password from one house could be sent to another's door.
    const cert = ctx.db
      .prepare(
        'SELECT c.id FROM auth_certificate c JOIN tenant t ON t.id = c.tenant_id WHERE c.id = ? AND t.house_id = ? AND t.landlord_id = ? AND c.deleted = 0',
      )
      .get(certId, h.id, caller.id);
    if (!cert) throw notFound('凭证');
    const startTime = dateTime(f, 'startTime');
    const endTime = dateTime(f, 'endTime');
    if (parseStamp(endTime) < parseStamp(startTime)) throw invalid('endTime: must not be earlier than startTime');
    // A device counts as chosen unless checked is exactly false, so an entry without that field is
    // included. Entries that are not objects are dropped.
    const devices = list(f, 'deviceInputs', 50).filter((d) => typeof d === 'object' && d !== null && (d as Fields).checked !== false);
    if (devices.length === 0) throw invalid('deviceInputs: choose at least one device');
    for (const [i, d] of devices.entries()) {
      const dev = d as Fields;
      // deviceId wins over deviceNo. The serial number is looked up among all devices, so
      // requireDevice below has to confirm that the caller owns the result.
      const deviceId =
        optId(dev, 'deviceId') ??
        (ctx.db.prepare('SELECT id FROM gate_device WHERE serial_number = ?').get(text(dev, 'deviceNo', { max: 64 })) as { id: number } | undefined)?.id;
      if (deviceId === undefined) throw invalid(`deviceInputs[${i}]: unknown device`);
      const device = requireDevice(ctx, caller.id, deviceId);
      if (device.house_id !== h.id) throw invalid(`deviceInputs[${i}]: the device is not installed in this house`);
      issueToDevice(ctx, { certificateId: certId, deviceId: device.id, houseId: h.id, startTime, endTime });
    }
    return null;
  });

  r.landlord('POST', `${T}/list`, (f, caller) => {
    const condition = (optText(f, 'condition', { max: 32 }) ?? '').trim();
    const like = `%${condition.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const p = page(f);
    // An empty condition lists all of the landlord's tenants, former ones too; otherwise the text
    // may occur in the name, phone, document number or full address. Current occupants come first,
    // then higher ids.
    const rows = ctx.db
      .prepare(
        `SELECT t.* FROM tenant t WHERE t.landlord_id = ? AND (? = '' OR t.user_cn_name LIKE ? ESCAPE '\\' OR t.phone LIKE ? ESCAPE '\\'
           OR t.id_card_no LIKE ? ESCAPE '\\' OR t.house_id IN (SELECT h.id FROM house h JOIN building b ON b.id = h.building_id
             JOIN estate e ON e.id = b.estate_id WHERE e.address || ' ' || e.name || b.name || '-' || h.name LIKE ? ESCAPE '\\'))
          ORDER BY t.status DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(caller.id, condition, like, like, like, like, p.pageSize, p.offset) as TenantRow[];
    return { list: rows.map((t) => tenantRecord(ctx, t)) };
  });

  r.landlord('POST', `${T}/editTenant`, (f, caller) => {
    // Just the phone can be changed. It is also what ownerHouses matches on, so editing it changes
    // which owner account sees the house.
    const t = requireTenant(ctx, caller.id, id(f, 'id'));
    const phone = text(f, 'phone', MOBILE);
    ctx.db.prepare('UPDATE tenant SET phone = ? WHERE id = ?').run(phone, t.id);
    return null;
  });
}
