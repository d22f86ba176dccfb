/** The plain toast after a failed credential call. */
import { messageOr } from '@/app/failureText';

/** "操作失败" and, when the server said why, "," and its message (no platform text of a call that got no reply). */
export function failedText(message: string): string {
  const said = messageOr('')(message);
  return said ? `操作失败,${said}` : '操作失败';
}
