// happy-dom has no document.dir; ion-icon reads it for its arrow icons.
if (typeof (document as { dir?: unknown }).dir !== 'string') {
  Object.defineProperty(document, 'dir', {
    configurable: true,
    get: () => document.documentElement.getAttribute('dir') ?? '',
    set: (v: string) => document.documentElement.setAttribute('dir', v),
  });
}
