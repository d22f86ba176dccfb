// @vitest-environment happy-dom
// Opening a document held in memory in a browser: a tab for a passive document, a download for
// one that could run script in the app's origin or when pop-ups are blocked; and the cache file
// name a phone writes, which stays one file inside the cache folder.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheFileName, runtime } from './runtime';

const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function watchDownloads(): { name: string; href: string }[] {
  const saved: { name: string; href: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, href: this.href });
  });
  return saved;
}

describe('runtime.openDocumentBytes in a browser', () => {
  it('opens a PDF in a tab as a blob of exactly its bytes', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const made = vi.spyOn(URL, 'createObjectURL');
    const saved = watchDownloads();
    await runtime.openDocumentBytes(PDF, 'application/pdf', 'contract-1.pdf');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe(made.mock.results[0].value);
    expect(open.mock.calls[0][0]).toMatch(/^blob:/);
    const blob = made.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PDF);
    expect(saved).toEqual([]);
  });

  it('saves the file instead when the pop-up is blocked', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const saved = watchDownloads();
    await runtime.openDocumentBytes(PDF, 'application/pdf', 'contract-1.pdf');
    expect(saved).toEqual([{ name: 'contract-1.pdf', href: expect.stringMatching(/^blob:/) }]);
  });

  it.each(['text/html', 'image/svg+xml', 'application/xhtml+xml', 'text/javascript'])(
    'never shows a %s document in the app origin: it is saved',
    async (type) => {
      const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
      const saved = watchDownloads();
      await runtime.openDocumentBytes(new TextEncoder().encode('<script>1</script>'), type, 'x');
      expect(open).not.toHaveBeenCalled();
      expect(saved).toHaveLength(1);
    },
  );
});

describe('cacheFileName', () => {
  it.each([
    ['contract-12.pdf', 'contract-12.pdf'],
    ['../../databases/app.db', 'app.db'],
    ['..\\..\\x.pdf', 'x.pdf'],
    ['/etc/passwd', 'passwd'],
    ['..', 'document'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['', 'document'],
    ['a<b>:c|d?.pdf', 'a_b__c_d_.pdf'],
    ['租赁合同.pdf', '租赁合同.pdf'],
  ])('%j → %j', (name, safe) => {
    expect(cacheFileName(name)).toBe(safe);
  });
});
