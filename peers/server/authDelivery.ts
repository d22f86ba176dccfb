/**
 * Delivering device authorizations as the real service does: an issue or a deletion is sent
 * to the networked device and its record waits in "issuing" (0) or "deleting" (2) until the
 * device has answered. The device's answer arrives `authSettleMs` later: an online device
 * (status 0) takes it (1 issued, 3 deleted), an offline or faulty one does not (5 issue
 * failed, 6 deletion failed). Records settle when next read or written, so no timer runs.
 */
import type { ServerContext } from './context';

export const AuthStatus = {
  ISSUING: 0,
  ISSUED: 1,
  DELETING: 2,
  DELETED: 3,
  CANCELLED: 4,
  ISSUE_FAILED: 5,
  DELETE_FAILED: 6,
} as const;

/** Statuses whose credential may be on the device, so a deletion must reach it. */
const MAY_BE_ON_DEVICE = [AuthStatus.ISSUING, AuthStatus.ISSUED, AuthStatus.DELETE_FAILED];

/** Applies every device answer that is due. */
export function settleAuthRecords(ctx: ServerContext): void {
  ctx.db
    .prepare(
      `UPDATE device_auth_record SET
         status = CASE
           WHEN status = 0 THEN CASE WHEN (SELECT d.status FROM gate_device d WHERE d.id = device_id) = 0 THEN 1 ELSE 5 END
           WHEN status = 2 THEN CASE WHEN (SELECT d.status FROM gate_device d WHERE d.id = device_id) = 0 THEN 3 ELSE 6 END
           ELSE status END,
         settle_at = NULL
       WHERE settle_at IS NOT NULL AND settle_at <= ?`,
    )
    .run(ctx.now());
}

/** Sends a certificate to a device: a new record, issuing. */
export function issueToDevice(
  ctx: ServerContext,
  r: { certificateId: number; deviceId: number; houseId: number; startTime: string; endTime: string },
): void {
  ctx.db
    .prepare(
      'INSERT INTO device_auth_record (certificate_id, device_id, house_id, start_time, end_time, status, settle_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    )
    .run(r.certificateId, r.deviceId, r.houseId, r.startTime, r.endTime, ctx.now() + ctx.settings.authSettleMs);
}

/** Starts deleting one record from its device. */
export function deleteRecord(ctx: ServerContext, recordId: number): void {
  ctx.db.prepare('UPDATE device_auth_record SET status = 2, settle_at = ? WHERE id = ?').run(ctx.now() + ctx.settings.authSettleMs, recordId);
}

/** Starts deleting, from the house's devices, every credential of these occupants that may be on one. */
export function withdrawOccupants(ctx: ServerContext, tenantIds: number[]): void {
  if (tenantIds.length === 0) return;
  const marks = tenantIds.map(() => '?').join(', ');
  ctx.db
    .prepare(
      `UPDATE device_auth_record SET status = 2, settle_at = ?
        WHERE status IN (${MAY_BE_ON_DEVICE.join(', ')})
          AND certificate_id IN (SELECT id FROM auth_certificate WHERE tenant_id IN (${marks}))`,
    )
    .run(ctx.now() + ctx.settings.authSettleMs, ...tenantIds);
}
