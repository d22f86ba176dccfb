/** Feedback from the settings screens of both roles: stored for the service's staff to read. */
import { stamp } from '../clock';
import { requiredText } from '../input';
import type { Caller, Router } from '../router';

const CONTENT = { max: 500 };

export function feedbackRoutes(r: Router): void {
  const { ctx } = r;
  const store = (f: Record<string, unknown>, caller: Caller) => {
    const content = requiredText(f, 'content', CONTENT);
    const id = ctx.db
      .prepare('INSERT INTO feedback (role, user_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(caller.role, caller.id, content, stamp()).lastInsertRowid as number;
    return { id };
  };
  r.owner('POST', '/house-app/app/user/feedback', store);
  r.landlord('POST', '/auth/user/feedback', store);
}
