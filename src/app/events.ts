/**
 * App-wide page events: a page that changed data an earlier page shows emits one before it
 * goes back; the earlier page listens from load to unload (`usePage().on`).
 */
import mitt from 'mitt';

export type AppEvents = {
  /** the updated lock record */
  lockDetail: Record<string, unknown>;
  /** the normally-open mode settings record */
  updatelockmode: Record<string, unknown>;
  /** the edited record with `startTime` and `endTime` */
  updateTime: { startTime: unknown; endTime: unknown; [k: string]: unknown };
  /** the chosen organisation */
  updateDistrictOrg: Record<string, unknown>;
  /** the chosen tree node */
  updateResourceTree: Record<string, unknown>;
  /** change signals: a random whole number 1 to 100 */
  updateRoomUser: number;
  updatePowarPassword: number;
  updatePowarissue: number;
  /** a lock was bound to the house of the room device screen */
  updateDevice: number;
  /** the tenant's new phone number */
  editTenant: string;
};

export type AppEventName = keyof AppEvents;

export const appEvents = mitt<AppEvents>();

/** The change signal value that the signal-only events carry. */
export function changeSignal(): number {
  return 1 + Math.floor(Math.random() * 100);
}
