import type { Runtime } from '@/platform/runtime';
import type { UiService } from '@/platform/ui/types';

/** Asked when back finds no page below: quits on confirm, keeps the app on cancel. */
export async function askToQuit(ui: UiService, runtime: Pick<Runtime, 'quit'>): Promise<void> {
  const answer = await ui.showModal({ title: '提示', content: '您确定要退出应用吗？', showCancel: true });
  if (answer.confirm) await runtime.quit();
}
