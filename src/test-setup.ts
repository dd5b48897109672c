import { overlayElementsDefined } from './app/core/overlays.service';

// happy-dom has no document.dir; ion-icon reads it for its arrow icons.
if (typeof (document as { dir?: unknown }).dir !== 'string') {
  Object.defineProperty(document, 'dir', {
    configurable: true,
    get: () => document.documentElement.getAttribute('dir') ?? '',
    set: (v: string) => document.documentElement.setAttribute('dir', v),
  });
}

// The app loads the overlay elements once its first screen is up, before any screen can show an
// overlay; the specs start with them loaded, as the screens find them.
await overlayElementsDefined();
