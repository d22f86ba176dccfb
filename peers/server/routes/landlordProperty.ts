/** The landlord's property tree: organisations, estates, buildings, houses, and contracts. */

import { id, optText, text } from '../input';
import { requireBuilding, requireEstate, requireHouse, requireOrg } from '../propertyAccess';
import type { Router } from '../router';
import type { ServerContext } from '../context';

/**
 * Answers the landlord app's questions about what the landlord owns, from organisations down to
 * the contracts of one house. Handlers that take an id pass it with the caller's id to a require
 * helper, then query by the id of the row that comes back; the organisation and estate lists
 * filter on landlord_id in the SQL instead. Two query helpers, one for buildings and one for
 * houses, serve several handlers, which reshape the rows into each route's fields. Nothing here
 * writes to the database.
 */
interface HouseListRow {
  houseId: number;
  houseName: string;
  floor: number;
  userCnName: string | null;
}

/**
 * Takes no caller, so the estate must already be known to belong to the landlord: ids come from
 * requireEstate or from estates selected under the landlord's own organisations. An estate without
 * buildings gives an empty array.
 */
function buildings(ctx: ServerContext, estateId: number) {
  return ctx.db.prepare('SELECT id AS buildId, name AS buildName FROM building WHERE estate_id = ? ORDER BY id').all(estateId) as {
    buildId: number;
    buildName: string;
  }[];
}

/** Houses with their main occupant's name, empty when vacant. */
function housesOf(ctx: ServerContext, buildId: number, condition = ''): HouseListRow[] {
  // Escapes backslash, percent and underscore so that they match literally: the input a_1 becomes
  // %a\_1%.
  const like = `%${condition.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // The search looks at all current occupants, but userCnName shows just one with resident_type 0,
  // so a house can match on a co-occupant whose name is not in the row. An empty condition
  // switches the filter off.
  return ctx.db
    .prepare(
      `SELECT h.id AS houseId, h.name AS houseName, h.floor,
              (SELECT t.user_cn_name FROM tenant t WHERE t.house_id = h.id AND t.status = 1 AND t.resident_type = 0 LIMIT 1) AS userCnName
         FROM house h WHERE h.building_id = ?
          AND (? = '' OR h.name LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM tenant t WHERE t.house_id = h.id AND t.status = 1 AND t.user_cn_name LIKE ? ESCAPE '\\'))
        ORDER BY h.floor, h.name`,
    )
    .all(buildId, condition, like, like) as HouseListRow[];
}

export function landlordPropertyRoutes(r: Router): void {
  const { ctx } = r;

  r.landlord('POST', '/house/resource/queryDistrictOrg', (_f, caller) =>
    ctx.db.prepare('SELECT id AS org_id, name FROM organisation WHERE landlord_id = ? ORDER BY id').all(caller.id),
  );

  r.landlord('GET', '/house/option/subOrg', (_f, caller) =>
    ctx.db.prepare('SELECT name AS label, id AS value FROM organisation WHERE landlord_id = ? ORDER BY id').all(caller.id),
  );

  r.landlord('GET', '/house/resource/resourceTree', (f, caller) => {
    const org = requireOrg(ctx, caller.id, id(f, 'orgId'));
    const estates = ctx.db.prepare('SELECT id, name, address FROM estate WHERE org_id = ? ORDER BY id').all(org.id) as {
      id: number;
      name: string;
      address: string;
    }[];
    return estates.map((e) => {
      const children = buildings(ctx, e.id);
      // buildings sorts by id, so buildId is the lowest building id of the estate, or null when it
      // has none.
      return { resourceId: e.id, resourceName: e.name, address: e.address, orgId: org.id, buildId: children[0]?.buildId ?? null, children };
    });
  });

  r.landlord('GET', '/house/house/queryHouseByBuild', (f, caller) => {
    // The app asks for building -1 when an estate has no buildings: it names no houses.
    if (f.buildId === '-1' || f.buildId === -1) return [];
    const b = requireBuilding(ctx, caller.id, id(f, 'buildId'));
    const condition = optText(f, 'condition', { max: 32 }) ?? '';
    const houses = housesOf(ctx, b.id, condition.trim());
    // One group per floor, lowest first.
    const floors = new Map<number, Record<string, unknown>[]>();
    for (const h of houses) {
      const group = floors.get(h.floor) ?? [];
      // A vacant house's occupant comes as the text "null", as the service writes a missing name here.
      group.push({ houseId: h.houseId, houseName: h.houseName, floor: h.floor, userCnName: h.userCnName ?? 'null', buildId: b.id, buildName: b.name });
      floors.set(h.floor, group);
    }
    // A Map keeps insertion order and housesOf sorts by floor, so rows on floors 1, 1 and 2 come
    // out as two groups of two and one. Changing that ORDER BY would reorder the groups too.
    return [...floors.values()];
  });

  r.landlord('POST', '/house/resource/list', (_f, caller) => ({
    list: ctx.db
      .prepare(
        `SELECT e.id AS resourceId, e.name AS resourceName, e.address, e.org_id AS orgId FROM estate e
           JOIN organisation o ON o.id = e.org_id WHERE o.landlord_id = ? ORDER BY e.id`,
      )
      .all(caller.id)
      .map((e) => ({ ...(e as object), children: buildings(ctx, (e as { resourceId: number }).resourceId) })),
  }));

  r.landlord('POST', '/house/build/getBuildList', (f, caller) => buildings(ctx, requireEstate(ctx, caller.id, id(f, 'resourceId')).id));

  r.landlord('POST', '/house/house/getHouseListByBuildId', (f, caller) => {
    const b = requireBuilding(ctx, caller.id, id(f, 'buildId'));
    // A vacant house gives an empty string here, while queryHouseByBuild sends the text "null" for
    // it.
    return housesOf(ctx, b.id).map((h) => ({ houseId: h.houseId, houseName: h.houseName, userCnName: h.userCnName ?? '' }));
  });

  r.landlord('POST', '/house/contract/queryContracts', (f, caller) => {
    const h = requireHouse(ctx, caller.id, id(f, 'houseId'));
    // Check-in writes contracts with state 1 and check-out sets them to 0, so leaving state out
    // lists the running contract and passing 0 lists ended ones.
    const state = f.state === undefined ? 1 : Number(text(f, 'state', { pattern: /^[01]$/, shape: '0 or 1' }));
    const list = ctx.db
      .prepare(
        `SELECT id AS contractId, contract_user AS contractUser, idcard_no AS idcardNo, contract_phone AS contractPhone, rent,
                deposit_month AS depositMonth, pay_mode AS payMode, rent_month AS rentMonth, eff_time AS effTime, exp_time AS expTime, state
           FROM contract WHERE house_id = ? AND state = ? ORDER BY id DESC`,
      )
      .all(h.id, state)
      .map((c) => ({ ...(c as object), houseAddress: `${h.address} ${h.estate_name}${h.build_name}-${h.name}` }));
    return { list };
  });
}

