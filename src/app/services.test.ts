import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { bleApi } from '@/ble/bleApi';
import { showToast } from '@/ble/toast';
import { LockUtil } from '@/lock/LockUtil';
import { OldLockUtil } from '@/lock/old/OldLockUtil';
import { installSharedServices } from './services';

describe('shared services', () => {
  it('are all on the app once installing resolves, as the app-wide instances', async () => {
    const app = createApp({});
    await installSharedServices(app);
    const props = app.config.globalProperties as Record<string, unknown>;
    expect(props.$bleApi).toBe(bleApi);
    expect(props.$showToast).toBe(showToast);
    expect(props.$LockUtil).toBe(LockUtil);
    expect(props.$OldLockUtil).toBe(OldLockUtil);
  });
});
