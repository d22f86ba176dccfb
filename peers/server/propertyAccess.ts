/** The landlord's property: every house, device, tenant and order is reached through the caller's organisations. */
import type { ServerContext } from './context';
import { notFound } from './errors';

/**
 * One flattened row of HOUSE_SQL: the address is the estate's, and landlord_id comes from the
 * organisation.
 */
export interface HouseRow {
  id: number;
  name: string;
  floor: number;
  building_id: number;
  build_name: string;
  estate_id: number;
  estate_name: string;
  address: string;
  org_id: number;
  landlord_id: number;
}

/**
 * Ends before any WHERE, so each caller appends its own condition on the aliases h and o. The
 * joins are inner: a house lacking its building, estate or organisation row is not found at all.
 */
const HOUSE_SQL = `SELECT h.id, h.name, h.floor, b.id AS building_id, b.name AS build_name, e.id AS estate_id, e.name AS estate_name,
       e.address, o.id AS org_id, o.landlord_id
  FROM house h JOIN building b ON b.id = h.building_id JOIN estate e ON e.id = b.estate_id JOIN organisation o ON o.id = e.org_id`;

/**
 * Another landlord's house and a missing one give the same refusal, so the reply does not reveal
 * that the id exists.
 */
export function requireHouse(ctx: ServerContext, landlordId: number, houseId: number): HouseRow {
  const row = ctx.db.prepare(`${HOUSE_SQL} WHERE h.id = ? AND o.landlord_id = ?`).get(houseId, landlordId) as HouseRow | undefined;
  if (!row) throw notFound('房屋');
  return row;
}

/**
 * Applies no landlord condition and answers undefined instead of throwing, so a result says
 * nothing about who may see the house.
 */
export function houseById(ctx: ServerContext, houseId: number): HouseRow | undefined {
  return ctx.db.prepare(`${HOUSE_SQL} WHERE h.id = ?`).get(houseId) as HouseRow | undefined;
}

/**
 * Building "A" and house "101" give "A-101".
 */
export function houseTitle(h: Pick<HouseRow, 'build_name' | 'name'>): string {
  return `${h.build_name}-${h.name}`;
}

/**
 * A building row is tied to a landlord only through its estate and that estate's organisation,
 * hence the two joins.
 */
export function requireBuilding(ctx: ServerContext, landlordId: number, buildId: number): { id: number; name: string; estate_id: number } {
  const row = ctx.db
    .prepare(
      `SELECT b.id, b.name, b.estate_id FROM building b JOIN estate e ON e.id = b.estate_id JOIN organisation o ON o.id = e.org_id
        WHERE b.id = ? AND o.landlord_id = ?`,
    )
    .get(buildId, landlordId) as { id: number; name: string; estate_id: number } | undefined;
  if (!row) throw notFound('楼栋');
  return row;
}

export function requireEstate(ctx: ServerContext, landlordId: number, estateId: number): { id: number; name: string; org_id: number } {
  const row = ctx.db
    .prepare('SELECT e.id, e.name, e.org_id FROM estate e JOIN organisation o ON o.id = e.org_id WHERE e.id = ? AND o.landlord_id = ?')
    .get(estateId, landlordId) as { id: number; name: string; org_id: number } | undefined;
  if (!row) throw notFound('小区');
  return row;
}

/**
 * The chain ends here: the organisation row itself names the landlord, so no join is needed.
 */
export function requireOrg(ctx: ServerContext, landlordId: number, orgId: number): { id: number; name: string } {
  const row = ctx.db.prepare('SELECT id, name FROM organisation WHERE id = ? AND landlord_id = ?').get(orgId, landlordId) as
    | { id: number; name: string }
    | undefined;
  if (!row) throw notFound('机构');
  return row;
}

/**
 * Field names are the column names, because requireDevice casts a SELECT * row without mapping it.
 * A null house_id means no house is linked.
 */
export interface DeviceRow {
  id: number;
  landlord_id: number;
  org_id: number;
  serial_number: string;
  name: string;
  model: string;
  position_name: string;
  status: number;
  battery_level: number | null;
  house_id: number | null;
  create_time: string;
}

/**
 * Ownership is read from the device's own landlord_id; org_id and house_id play no part, so a
 * device without a house is found too.
 */
export function requireDevice(ctx: ServerContext, landlordId: number, deviceId: number): DeviceRow {
  const row = ctx.db.prepare('SELECT * FROM gate_device WHERE id = ? AND landlord_id = ?').get(deviceId, landlordId) as
    | DeviceRow
    | undefined;
  if (!row) throw notFound('设备');
  return row;
}

export interface TenantRow {
  id: number;
  landlord_id: number;
  house_id: number | null;
  main_tenant_id: number | null;
  user_cn_name: string;
  sex: string;
  phone: string;
  id_card_type: number;
  id_card_type_desc: string;
  id_card_no: string;
  resident_type: number;
  status: number;
  create_time: string;
}

/**
 * Matches on the tenant's own landlord_id, so a tenant with a null house_id is still reachable.
 * The full row comes back, phone and id_card_no included, which leaves the choice of fields to
 * answer with the caller.
 */
export function requireTenant(ctx: ServerContext, landlordId: number, tenantId: number): TenantRow {
  const row = ctx.db.prepare('SELECT * FROM tenant WHERE id = ? AND landlord_id = ?').get(tenantId, landlordId) as
    | TenantRow
    | undefined;
  if (!row) throw notFound('住户');
  return row;
}
