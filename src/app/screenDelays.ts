/**
 * Pauses the screens make between an outcome and the next page, so a toast can be read first
 * (milliseconds). One record for every screen; tests shrink it.
 */
export const screenDelays = {
  /** a form's success toast, then back one page */
  backAfterSuccessMs: 2000,
  /** sign-out: the session is gone, then the sign-in page */
  signOutMs: 200,
  /** role switch: both sessions gone, then the new role is stored … */
  roleSwitchStoreMs: 200,
  /** … and the sign-in page opens */
  roleSwitchRelaunchMs: 300,
  /** feedback sent: its toast, then back */
  feedbackBackMs: 1500,
};

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
