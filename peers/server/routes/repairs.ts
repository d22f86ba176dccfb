/**
 * Repair orders of both roles: occupants report through the owner service, landlords create,
 * handle, record progress and close them. States: 0 pending, 1 in repair, 2 awaiting acceptance, 3 archived.
 */
import { stamp } from '../clock';
import type { ServerContext } from '../context';
import { invalid, notFound } from '../errors';
import { id, int, list, optInt, optText, page, requiredText, text, type Fields } from '../input';
import { houseById, houseTitle, requireBuilding, requireEstate, requireHouse } from '../propertyAccess';
import type { Router } from '../router';
import { ownerHouses } from './ownerAccount';

/**
 * The position in the list is the status number, so the order must not change. Orders store the
 * number, while progress rows store the text itself and would keep the old wording after an edit
 * here.
 */
export const STATE_TEXT = ['待处理', '维修中', '待验收', '已归档'] as const;
const IMG = { max: 2000 };
/** The app accepts a telephone field that holds a mobile number among other text ("13800000001 转 8"). */
const PHONE = { pattern: /1[3-9]\d{9}/, shape: 'text holding an 11-digit mobile number', max: 32 };

/**
 * Only the columns that decide permissions and steps are typed. Others come out as unknown and
 * need a cast, as urgency does in updateRepairOrder.
 */
interface OrderRow {
  id: number;
  landlord_id: number;
  owner_user_id: number | null;
  status: number;
  from_type: number;
  [column: string]: unknown;
}

/**
 * Builds the reply from a full repair_order row, so queries feeding it must select all columns. A
 * status outside the known four gives an empty statusDesc instead of an error.
 */
function orderRecord(o: Record<string, unknown>): Record<string, unknown> {
  return {
    id: o.id,
    orgId: o.org_id,
    resourceId: o.resource_id,
    resourceName: o.resource_name,
    buildId: o.build_id,
    buildName: o.build_name,
    houseId: o.house_id,
    houseName: o.house_name,
    reportName: o.report_name,
    reportPhone: o.report_phone,
    reportInfo: o.report_info,
    reportDesc: o.report_desc,
    expectTime: o.expect_time,
    expectRange: o.expect_range,
    reportTime: o.report_time,
    fromType: o.from_type,
    type: o.type,
    img: o.img,
    urgency: o.urgency,
    status: o.status,
    statusDesc: STATE_TEXT[o.status as number] ?? '',
    updateTime: o.update_time,
    repairer: o.repairer_id,
    repairerName: o.repairer_name,
    repairerPhone: o.repairer_phone,
    repairFee: o.repair_fee,
    estimateTime: o.estimate_time,
    estimateRange: o.estimate_range,
  };
}

/** Photo addresses must be files this server handed out. */
function photos(ctx: ServerContext, f: Fields): string {
  const raw = optText(f, 'img', IMG) ?? '';
  // Empty parts are dropped, so "a;;b;" counts as two photos against the limit of nine.
  const parts = raw.split(';').filter((p) => p !== '');
  if (parts.length > 9) throw invalid(`img: at most 9 photos, got ${parts.length}`);
  for (const p of parts) {
    // The captured file name, 32 hex digits and an image extension, is the key for the upload
    // table. A name of the right form without a row there is refused like a malformed one.
    const m = /\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(p);
    if (!m || !ctx.db.prepare('SELECT id FROM upload WHERE stored_name = ?').get(m[1])) {
      throw invalid('img: every photo must be an address returned by the upload');
    }
  }
  // Without photos this is the empty string. Callers test for that before splitting, because
  // ''.split(';') gives a list with one empty entry.
  return parts.join(';');
}

/**
 * Reads the part of a report that occupants and landlords fill in alike. It throws on the first
 * bad field and writes nothing, so it has to run before insertOrder. An urgency left out becomes
 * -1, a value the landlord's list can filter by.
 */
function reportFields(ctx: ServerContext, f: Fields) {
  return {
    reportName: requiredText(f, 'reportName', { max: 32 }),
    reportPhone: text(f, 'reportPhone', PHONE),
    reportInfo: requiredText(f, 'reportInfo', { max: 64 }),
    reportDesc: optText(f, 'reportDesc', { max: 120 }) ?? '',
    expectTime: optText(f, 'expectTime', { pattern: /^\d{4}-\d{1,2}-\d{1,2}$/, shape: 'a date "YYYY-MM-DD"', max: 10 }) ?? '',
    expectRange: optText(f, 'expectRange', { pattern: /^\d{1,2}:\d{2}-\d{1,2}:\d{2}$/, shape: 'a time slot "8:00-10:00"', max: 11 }) ?? '',
    urgency: optInt(f, 'urgency', 0, 2) ?? -1,
    img: photos(ctx, f),
  };
}

/**
 * Writes the order as pending and adds its first progress entry. Names of estate, building and
 * house are copied into the row, so an existing order keeps them when the house is renamed later.
 * Access to the house is not checked here; both callers do that first.
 */
function insertOrder(
  ctx: ServerContext,
  landlordId: number,
  ownerId: number | null,
  houseId: number,
  fromType: number,
  rep: ReturnType<typeof reportFields>,
): number {
  // The assertion relies on the caller having already resolved this house id.
  const h = houseById(ctx, houseId)!;
  // One stamp serves as both report time and update time, so the two are equal on a new order.
  const now = stamp();
  const orderId = ctx.db
    .prepare(
      `INSERT INTO repair_order (landlord_id, owner_user_id, org_id, resource_id, resource_name, build_id, build_name, house_id, house_name,
         report_name, report_phone, report_info, report_desc, expect_time, expect_range, report_time, from_type, img, urgency, status, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    .run(
      landlordId,
      ownerId,
      h.org_id,
      h.estate_id,
      h.estate_name,
      h.building_id,
      h.build_name,
      h.id,
      houseTitle(h),
      rep.reportName,
      rep.reportPhone,
      rep.reportInfo,
      rep.reportDesc,
      rep.expectTime,
      rep.expectRange,
      now,
      fromType,
      rep.img,
      rep.urgency,
      now,
    ).lastInsertRowid as number;
  progress(ctx, orderId, 0, `${rep.reportName}提交了报修：${rep.reportInfo}`, rep.img ? rep.img.split(';') : []);
  return orderId;
}

/**
 * Adds one entry to the order's history and leaves repair_order alone; status and update time are
 * up to the caller. Photos are stored as a JSON array, "[]" when there are none, which
 * progressList can parse back.
 */
function progress(ctx: ServerContext, orderId: number, state: number, content: string, img: string[] = []): void {
  ctx.db
    .prepare('INSERT INTO repair_progress (repair_id, status, timestamp, content, img) VALUES (?, ?, ?, ?, ?)')
    .run(orderId, STATE_TEXT[state], stamp(), content, JSON.stringify(img));
}

function progressList(ctx: ServerContext, orderId: number): Record<string, unknown>[] {
  // Entries come in the order they were written, oldest first. The id decides this rather than the
  // timestamp, so entries made within the same second keep their sequence.
  return (
    ctx.db.prepare('SELECT id, status, timestamp, content, img FROM repair_progress WHERE repair_id = ? ORDER BY id').all(orderId) as {
      img: string;
    }[]
  ).map((p) => ({ ...p, img: JSON.parse(p.img) as string[] }));
}

/**
 * Entry point for the landlord calls that work on one order: a missing order, a deleted one and
 * another landlord's all give the same not found.
 */
function landlordOrder(ctx: ServerContext, landlordId: number, orderId: number): OrderRow {
  const o = ctx.db.prepare('SELECT * FROM repair_order WHERE id = ? AND landlord_id = ? AND deleted = 0').get(orderId, landlordId) as
    | OrderRow
    | undefined;
  if (!o) throw notFound('报修单');
  return o;
}

/**
 * Moves an order to its next state if the current one is listed in from, then records the step
 * under the new state. For an archived order and from [1, 2] the error names 已归档 as the present
 * state and 维修中或待验收 as the states needed.
 */
function move(ctx: ServerContext, o: OrderRow, from: number[], to: number, content: string): void {
  if (!from.includes(o.status)) throw invalid(`id: the order is ${STATE_TEXT[o.status]}, this step needs ${from.map((s) => STATE_TEXT[s]).join('或')}`);
  ctx.db.prepare('UPDATE repair_order SET status = ?, update_time = ? WHERE id = ?').run(to, stamp(), o.id);
  progress(ctx, o.id, to, content);
}

export function repairRoutes(r: Router): void {
  const { ctx } = r;

  // ---- occupant (owner role) ----
  r.owner('POST', '/house-app/app/repair/repairList', (f, caller) => {
    // The app may send null or empty text for "all houses"; these must be caught before id(),
    // which is meant for an actual value.
    const houseId = f.houseId === null || f.houseId === undefined || f.houseId === '' ? undefined : id(f, 'houseId');
    // The house id is bound twice: if it is null the first half of the condition holds for every
    // row, otherwise the second half compares it.
    const rows = ctx.db
      .prepare('SELECT * FROM repair_order WHERE owner_user_id = ? AND deleted = 0 AND (? IS NULL OR house_id = ?) ORDER BY id DESC')
      .all(caller.id, houseId ?? null, houseId ?? null) as Record<string, unknown>[];
    return { list: rows.map(orderRecord) };
  });

  r.owner('POST', '/house-app/app/repair/getRepairProgress', (f, caller) => {
    // Orders are matched by owner_user_id. Those a landlord created have null there and therefore
    // do not appear to occupants, here or in the list.
    const o = ctx.db.prepare('SELECT id FROM repair_order WHERE id = ? AND owner_user_id = ? AND deleted = 0').get(id(f, 'id'), caller.id) as
      | { id: number }
      | undefined;
    if (!o) throw notFound('报修单');
    return progressList(ctx, o.id);
  });

  r.owner('POST', '/house/api/repair/saveRepairOrderNew', (f, caller) => {
    const houseId = id(f, 'houseId');
    // Only someone living in the house may report for it; ownerHouses supplies the houses to
    // compare with.
    if (!ownerHouses(ctx, caller.id).some((h) => h.houseId === houseId)) throw notFound('您居住的房屋');
    const rep = reportFields(ctx, f);
    // The caller is the occupant, so the landlord the order belongs to has to come from the house.
    const house = houseById(ctx, houseId)!;
    return { id: insertOrder(ctx, house.landlord_id, caller.id, houseId, 1, rep) };
  });

  // ---- landlord ----
  r.landlord('POST', '/house/repair/saveRepairOrder', (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    // Building and estate are optional, since the house already determines both. If one is sent,
    // it must belong to the landlord and be the one the house lies in, otherwise nothing is
    // stored.
    if (f.buildId !== undefined && requireBuilding(ctx, caller.id, id(f, 'buildId')).id !== h.building_id) {
      throw invalid('buildId: the house is not in this building');
    }
    if (f.resourceId !== undefined && requireEstate(ctx, caller.id, id(f, 'resourceId')).id !== h.estate_id) {
      throw invalid('resourceId: the house is not in this estate');
    }
    // No occupant is attached and from_type is 0, which later lets endRepair archive the order
    // without an acceptance step.
    return { id: insertOrder(ctx, caller.id, null, h.id, 0, reportFields(ctx, f)) };
  });

  r.landlord('POST', '/house/repair/getRepairOrderList', (f, caller) => {
    const p = page(f);
    // Conditions and arguments grow in step: each pushed condition must push its values at the
    // same point, as the placeholders are filled by position.
    const where = ['landlord_id = ?', 'deleted = 0'];
    const args: unknown[] = [caller.id];
    // Each element is wrapped in a small object so that int() can check it and name the exact
    // position, such as statusList[2], in its error.
    const statusList = list(f, 'statusList', 4).map((s, i) => int({ [`statusList[${i}]`]: s }, `statusList[${i}]`, 0, 3));
    const status = optInt(f, 'status', 0, 3);
    // A single status takes precedence over the list, though a bad list is still refused. An empty
    // list means no restriction.
    if (status !== undefined) {
      where.push('status = ?');
      args.push(status);
    } else if (statusList.length > 0) {
      where.push(`status IN (${statusList.map(() => '?').join(', ')})`);
      args.push(...statusList);
    }
    // The range starts at -1 so that orders reported without an urgency can be selected.
    const urgency = optInt(f, 'urgency', -1, 2);
    if (urgency !== undefined) {
      where.push('urgency = ?');
      args.push(urgency);
    }
    const condition = (optText(f, 'condition', { max: 32 }) ?? '').trim();
    if (condition) {
      // Wildcards typed by the user are escaped and match literally: "5_1" becomes "%5\_1%" and
      // does not find "5-1". The ESCAPE clauses below name the same backslash.
      const like = `%${condition.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      where.push("(house_name LIKE ? ESCAPE '\\' OR report_name LIKE ? ESCAPE '\\' OR report_phone LIKE ? ESCAPE '\\' OR report_info LIKE ? ESCAPE '\\')");
      args.push(like, like, like, like);
    }
    // Page and count share this text and the same arguments, so the total fits the filters. Limit
    // and offset are added only to the page query and must stay last.
    const sql = `FROM repair_order WHERE ${where.join(' AND ')}`;
    const rows = ctx.db.prepare(`SELECT * ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, p.pageSize, p.offset) as Record<string, unknown>[];
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(...args) as { n: number };
    return { list: rows.map(orderRecord), totalSize: n };
  });

  r.landlord('POST', '/house/repair/delRepairOrder', (f, caller) => {
    const o = landlordOrder(ctx, caller.id, id(f, 'id'));
    // Once a repairer has been assigned the order can no longer be removed, only ended.
    if (o.status !== 0) throw invalid('id: only a pending order can be deleted');
    ctx.db.prepare('UPDATE repair_order SET deleted = 1 WHERE id = ?').run(o.id);
    return null;
  });

  r.landlord('POST', '/house/repair/getRepairPersonList', (f, caller) => {
    // Called for its check alone. The list that follows holds all of the landlord's repairers,
    // whatever the order is about.
    landlordOrder(ctx, caller.id, id(f, 'id'));
    return ctx.db.prepare('SELECT id, person_name AS personName, telephone FROM repairer WHERE landlord_id = ? ORDER BY id').all(caller.id);
  });

  r.landlord('POST', '/house/repair/updateRepairOrder', (f, caller) => {
    const o = landlordOrder(ctx, caller.id, id(f, 'id'));
    // State 1 is allowed too, so an order already in repair can be given to another repairer. It
    // stays in state 1 and gains another dispatch entry.
    if (o.status !== 0 && o.status !== 1) throw invalid(`id: the order is ${STATE_TEXT[o.status]} and cannot be handled`);
    const repairerId = id(f, 'repairer');
    // The lookup is limited to the landlord's own repairers. Name and telephone are then copied
    // into the order, which keeps them if the repairer's entry changes.
    const person = ctx.db.prepare('SELECT * FROM repairer WHERE id = ? AND landlord_id = ?').get(repairerId, caller.id) as
      | { id: number; person_name: string; telephone: string }
      | undefined;
    if (!person) throw notFound('维修人员');
    // The fee stays text: up to seven digits and at most two decimals, so "120.5" passes and
    // "120.555" does not. Fee and estimate are written as sent, empty if left out, while urgency
    // falls back to the order's present value.
    const fee = optText(f, 'repairFee', { pattern: /^\d{1,7}(\.\d{1,2})?$/, shape: 'an amount', max: 10 }) ?? '';
    const estimateTime = optText(f, 'estimateTime', { pattern: /^\d{4}-\d{1,2}-\d{1,2}$/, shape: 'a date "YYYY-MM-DD"', max: 10 }) ?? '';
    const estimateRange = optText(f, 'estimateRange', { max: 11 }) ?? '';
    const urgency = optInt(f, 'urgency', 0, 2) ?? (o.urgency as number);
    ctx.db
      .prepare(
        `UPDATE repair_order SET repairer_id = ?, repairer_name = ?, repairer_phone = ?, repair_fee = ?, estimate_time = ?, estimate_range = ?,
           urgency = ?, status = 1, update_time = ? WHERE id = ?`,
      )
      .run(person.id, person.person_name, person.telephone, fee, estimateTime, estimateRange, urgency, stamp(), o.id);
    progress(ctx, o.id, 1, `已派单给${person.person_name}，预计${estimateTime} ${estimateRange}上门`);
    return null;
  });

  r.landlord('POST', '/house/repair/getRepairProgress', (f, caller) => progressList(ctx, landlordOrder(ctx, caller.id, id(f, 'id')).id));

  r.landlord('POST', '/house/repair/saveRecord', (f, caller) => {
    const o = landlordOrder(ctx, caller.id, id(f, 'repairId'));
    if (o.status !== 1) throw invalid('repairId: progress is recorded only while the order is in repair');
    // Photos and the record text are both checked before progress() runs, so a refused field
    // leaves no entry behind.
    const img = photos(ctx, f);
    progress(ctx, o.id, 1, requiredText(f, 'record', { max: 200 }), img ? img.split(';') : []);
    // progress() writes only the history, so the order's own update time is set here.
    ctx.db.prepare('UPDATE repair_order SET update_time = ? WHERE id = ?').run(stamp(), o.id);
    return null;
  });

  // An occupant's order waits for their acceptance; the landlord's own order is archived at once.
  r.landlord('POST', '/house/repair/endRepair', (f, caller) => {
    const o = landlordOrder(ctx, caller.id, id(f, 'id'));
    // With from_type 1 the order goes to state 2, with 0 straight to 3. Ending works only from
    // state 1, so a second call is refused.
    move(ctx, o, [1], o.from_type === 1 ? 2 : 3, '维修完成');
    return null;
  });

  r.landlord('POST', '/house/repair/forceEndRepair', (f, caller) => {
    const o = landlordOrder(ctx, caller.id, id(f, 'id'));
    // Also closes an order still waiting for the occupant's acceptance. A pending order is
    // refused, as is one already archived.
    move(ctx, o, [1, 2], 3, '强制结束');
    return null;
  });
}
