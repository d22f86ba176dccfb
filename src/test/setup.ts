// Shared set-up for unit tests.
if (typeof document !== 'undefined' && !Object.getOwnPropertyDescriptor(document, 'dir')) {
  // happy-dom lacks document.dir, which ion-icon reads.
  Object.defineProperty(document, 'dir', {
    get: () => document.documentElement.getAttribute('dir') ?? '',
  });
}
