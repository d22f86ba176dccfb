// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { createMemoryStorage } from '@/platform/storage';
import { createAppStore } from '@/store';
import { mountPage } from '@/test/mountPage';
import PrivacyPage from './index.vue';

/**
 * Read from the packaged page itself, relative to the working directory, so the tests must run
 * from the project root.
 */
const POLICY = readFileSync(join(process.cwd(), 'public/hybrid/html/crvn.html'), 'utf8');

/** Section five of the packaged policy as it reads when opened at `address`. */
async function contactLines(address: string): Promise<string[]> {
  // The iframe address is relative and needs a base to become a full URL. Script evaluation is
  // switched on because the policy fills in its contact lines from the query while it loads.
  const window = new Window({ url: new URL(address, 'http://app.local/').href, settings: { enableJavaScriptEvaluation: true } });
  window.document.write(POLICY);
  // The scripts must finish before the paragraphs are read, or the lines would still carry the
  // packaged wording.
  await window.happyDOM.waitUntilComplete();
  const lines = [...window.document.querySelectorAll('p')].map((p) => p.textContent ?? '');
  await window.happyDOM.close();
  // Keeps the two contact paragraphs in document order, hotline first, which lets the tests index
  // and compare them as a list.
  return lines.filter((l) => l.startsWith('客服热线：') || l.startsWith('通信地址：'));
}

describe('privacy policy contact channels', () => {
  it('the page opens the policy with the hotline and address settings, and the policy shows them', async () => {
    const storage = createMemoryStorage();
    const { wrapper } = mountPage(PrivacyPage, { store: createAppStore({ storage }), storage });
    const src = wrapper.find('iframe').attributes('src')!;
    expect(src.startsWith('hybrid/html/crvn.html?')).toBe(true);
    expect(config.privacyContact.hotline).not.toBe('');
    // Feeds the address the page really built into the policy, so both sides must agree on the
    // parameter names and their encoding.
    expect(await contactLines(src)).toEqual([`客服热线：${config.privacyContact.hotline}`, `通信地址：${config.privacyContact.address}`]);
    wrapper.unmount();
  });

  it('opened without settings the policy keeps its own wording, and a value is shown as text only', async () => {
    const bare = await contactLines('hybrid/html/crvn.html');
    // Both lines must be present before every() means anything, since it is true for an empty
    // list.
    expect(bare).toHaveLength(2);
    expect(bare.every((l) => l.includes('设置—关于我们'))).toBe(true);
    const tricky = await contactLines(`hybrid/html/crvn.html?hotline=${encodeURIComponent('<b>400</b>')}`);
    // The tags survive in textContent only if the value was inserted as text; parsed as markup,
    // the line would read just 400.
    expect(tricky[0]).toBe('客服热线：<b>400</b>');
  });
});
