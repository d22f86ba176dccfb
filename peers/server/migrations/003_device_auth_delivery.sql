-- A device authorization record on its way to or from its device: the status it moves on to
-- is decided when `settle_at` (ms since the epoch) has passed. Status: 0 issuing, 1 issued,
-- 2 deleting, 3 deleted, 4 issue cancelled, 5 issue failed, 6 deletion failed.
ALTER TABLE device_auth_record ADD COLUMN settle_at INTEGER;
CREATE INDEX device_auth_record_settling ON device_auth_record (settle_at) WHERE settle_at IS NOT NULL;
