/** Waits and lock statuses of the lock settings screen (tests shrink the wait). */
export const settingsOptions = {
  /**
   * how long the earlier generation's time sync waits for the lock's answer: its runner reports
   * no answer at all when the link's idle time (20 s) runs out, so the screen gives up a little
   * after that
   */
  earlierReplyWaitMs: 25000,
  /** factory reset refused as "门锁未激活": the lock is in its factory state already */
  alreadyResetStatus: 0x9a02,
};
