/**
 * Demo data for the long-list journeys and benchmarks: many rows written straight into the
 * development server's database (records only; no radio or lock state involved).
 *
 *   grantManyKeys(world.server.db, DEMO.locks.front.sn, 1000); // keys "钥匙0000" … "钥匙0999"
 *   const lastRow = await wheelToEnd(page, list, '.credential-row');
 *   fillBuilding(world.server.db, '阳光小区', '1栋', 1000);     // houses "H0000" … "H0999"
 *   holdLocks(world.server.db, 1000);                          // the demo owner's locks, "列表门5" … "列表门999"
 */
import type { Locator, Page } from 'playwright-core';
import type { Db } from '../peers/server/db';
import { DEMO } from '../peers/server/seed';

/** The name of the i-th row these helpers write ("钥匙0007", "H0007"). */
export const manyName = (prefix: string, i: number) => `${prefix}${String(i).padStart(4, '0')}`;

/**
 * Gives the lock `count` permanent Bluetooth keys shared with made-up numbers. The key list shows
 * the newest first: "钥匙0999" first, "钥匙0000" after the others, then the keys it held before.
 */
export function grantManyKeys(db: Db, lockSn: string, count: number): void {
  const lock = db.prepare('SELECT id FROM lock WHERE sn = ?').get(lockSn) as { id: number } | undefined;
  if (!lock) throw new Error(`no lock ${lockSn}`);
  const insert = db.prepare(
    "INSERT INTO lock_authority (lock_id, role_type, type, name, mobile, created_at) VALUES (?, 2, 0, ?, ?, '2026-01-01 00:00:00')",
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(lock.id, manyName('钥匙', i), `1770000${String(i).padStart(4, '0')}`);
  })();
}

/**
 * Adds `count` vacant houses to a building, on a floor above the seeded ones, so they are listed
 * after them in name order: "H0999" is the building's last tile.
 */
export function fillBuilding(db: Db, estate: string, building: string, count: number): void {
  const b = db
    .prepare('SELECT b.id FROM building b JOIN estate e ON e.id = b.estate_id WHERE e.name = ? AND b.name = ?')
    .get(estate, building) as { id: number } | undefined;
  if (!b) throw new Error(`no building ${estate} ${building}`);
  const insert = db.prepare('INSERT INTO house (building_id, name, floor) VALUES (?, ?, 99)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(b.id, manyName('H', i));
  })();
}

/**
 * Turns the mouse wheel over `area` (a screenful at a time, as a user flicks through a list)
 * until its last `rowSelector` element lies wholly on screen with every row drawn (a long list's
 * `data-shown` equals its `data-total`), and gives that row's text; fails when it never does.
 * Each turn asks the page one cheap question through a handle to the area found once, so the
 * check adds no long task of its own to a traced scroll: finding the area again each turn would
 * match the locator against the whole page, hundreds of rows and their shadow roots included.
 * The helper script is compiled in the page before the first turn (`area.evaluate`): call it
 * once before tracing to keep that out of a trace too.
 */
export async function wheelToEnd(page: Page, area: Locator, rowSelector: string, maxTurns = 3000): Promise<string> {
  const box = await area.boundingBox();
  if (!box) throw new Error('the list to scroll is not on screen');
  const el = await area.elementHandle();
  try {
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
    for (let turn = 0; turn < maxTurns; turn++) {
      const last = await el.evaluate((el, selector) => {
        if (el.hasAttribute('data-total') && el.getAttribute('data-shown') !== el.getAttribute('data-total')) return null;
        const rows = el.querySelectorAll(selector);
        const row = rows[rows.length - 1];
        const r = row?.getBoundingClientRect();
        return r && r.top >= 0 && r.bottom <= window.innerHeight ? (row.textContent ?? '') : null;
      }, rowSelector);
      if (last !== null) return last;
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(16);
    }
  } finally {
    await el.dispose();
  }
  throw new Error(`the list's last row is not on screen after ${maxTurns} turns of the wheel`);
}

/**
 * Gives the demo owner `total` locks in all, the added ones titled `列表门<i>` (service records
 * only: none is in radio range, which a list does not need).
 */
export function holdLocks(db: Db, total: number): void {
  const held = (db.prepare('SELECT COUNT(*) AS n FROM lock_authority WHERE mobile = ?').get(DEMO.owner.mobile) as { n: number }).n;
  const lock = db.prepare(
    `INSERT INTO lock (sn, type, model, chip_id, admin_password, active_time, battery, opening_time, firmware_version, hardware_version,
       voice_version, device_name, activated, created_at) VALUES (?, 0, 'K7R-S1', ?, '24681357', '260101000000', ?, 5, 'FW1.0.0', 'HW1.0', 'V1.0', ?, 1, '2026-01-01 00:00:00')`,
  );
  const auth = db.prepare(
    "INSERT INTO lock_authority (lock_id, role_type, type, name, mobile, alias, created_at) VALUES (?, 0, 0, '超级管理员', ?, ?, '2026-01-01 00:00:00')",
  );
  db.transaction(() => {
    for (let i = held; i < total; i++) {
      const sn = heldLockSn(i);
      const id = lock.run(sn, sn.slice(-8), i % 101, `门锁${i}`).lastInsertRowid;
      auth.run(id, DEMO.owner.mobile, `列表门${i}`);
    }
  })();
}

/** The serial number `holdLocks` gives its `i`th lock. */
export const heldLockSn = (i: number): string => `K7R9${String(i).padStart(9, '0')}`;
