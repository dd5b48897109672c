/*
 * Runs the overlays service against real Ionic elements in the test page and reads the result from
 * the DOM. The main concern is timing: a loading overlay is created and presented in asynchronous
 * steps, and a dismiss may arrive between any of them. The other tests check that texts reach the
 * page as plain text and that the style hook, button order and toast duration are passed on. Two
 * helpers at the end control how far pending work has run before a test looks at the page.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { OverlaysService, escapeMarkup } from './overlays.service';

describe('OverlaysService', () => {
  let overlays: OverlaysService;

  beforeEach(() => {
    // With this setting Ionic renders messages as markup, the mode the service's escaping is
    // written for. Without it the bold lead and the escaped characters would show up as literal
    // tags and entities.
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ innerHTMLTemplatesEnabled: true })],
    });
    overlays = TestBed.inject(OverlaysService);
  });

  afterEach(() => {
    // Ionic attaches overlays to the page itself, outside anything TestBed cleans up, so one left
    // behind would be counted by the next test.
    document.querySelectorAll('ion-loading, ion-alert, ion-toast').forEach((overlay) => overlay.remove());
  });

  function loadingsInPage(): HTMLIonLoadingElement[] {
    return Array.from(document.querySelectorAll('ion-loading'));
  }

  describe('loading overlay', () => {
    it('shows the message with the style hook', async () => {
      await overlays.present('ခေတ္တစောင့်ပါ...');
      const [loading] = loadingsInPage();
      expect(loadingsInPage().length).toBe(1);
      expect(loading.classList).toContain('alertMessage');
      expect(loading.querySelector('.loading-content')?.textContent).toBe('ခေတ္တစောင့်ပါ...');
    });

    // The moment at which dismiss arrives: before create resolved, while present runs, after it.
    const dismissMoments: [label: string, wait: (shown: Promise<void>) => Promise<unknown>][] = [
      ['at once', () => Promise.resolve()],
      ['after the overlay was created, while it appears', () => waitFor(() => loadingsInPage().length > 0)],
      ['after it has appeared', (shown) => shown],
    ];

    it.each(dismissMoments)('dismiss %s leaves no overlay in the page', async (_label, wait) => {
      const shown = overlays.present('ခေတ္တစောင့်ပါ...');
      await wait(shown);
      // Called at once, dismiss only marks the entry, and the overlay is removed after creation
      // without being presented. Once presenting has begun, dismiss waits for it to finish and
      // then closes the overlay.
      await overlays.dismiss();
      // The promise from present must resolve even if the overlay was dropped unseen; otherwise a
      // screen awaiting it would hang.
      await shown;
      await settle();
      expect(loadingsInPage()).toEqual([]);
    });

    it('dismiss removes only the top-most of two overlays', async () => {
      void overlays.present('first');
      // Neither call is awaited: present adds its entry before it returns, so the order is already
      // first, second, and dismiss takes the second.
      void overlays.present('second');
      await overlays.dismiss();
      await settle();
      const remaining = loadingsInPage();
      expect(remaining.map((l) => l.querySelector('.loading-content')?.textContent)).toEqual(['first']);
    });

    it('dismiss without an overlay of ours does nothing', async () => {
      // With no entry in its own list the service returns before it asks Ionic for anything.
      await expect(overlays.dismiss()).resolves.toBeUndefined();
    });

    it('writes markup characters of the message as text', async () => {
      await overlays.present('<b>bold</b> & <img src=x>');
      const content = loadingsInPage()[0].querySelector('.loading-content');
      // The browser decodes the escaped entities again, so the text content equals the original
      // message; the next check proves that no elements came of it.
      expect(content?.textContent).toBe('<b>bold</b> & <img src=x>');
      expect(content?.querySelector('b, img')).toBeNull();
    });
  });

  describe('alert', () => {
    it('renders the bold lead as bold and the message as plain text, with the style hook', async () => {
      await overlays.alert({ bold: 'Logout', message: 'လုပ်မှာသေချာပါသလား? <i>x</i>', buttons: ['OK'] });
      const alert = document.querySelector('ion-alert');
      const message = alert?.querySelector('.alert-message');
      expect(alert?.classList).toContain('alertMessage');
      expect(message?.querySelector('b')?.textContent).toBe('Logout');
      expect(message?.querySelector('i')).toBeNull();
      expect(message?.textContent).toBe('Logout လုပ်မှာသေချာပါသလား? <i>x</i>');
    });

    it('puts the detail on a line of its own, as plain text', async () => {
      await overlays.alert({
        bold: 'Delete account',
        message: 'm?',
        detail: 'Gone <i>for good</i>.',
        buttons: ['OK'],
      });
      const message = document.querySelector('ion-alert .alert-message');
      expect(message?.querySelector('br')).not.toBeNull();
      expect(message?.querySelector('i')).toBeNull();
      // A line break adds nothing to textContent, which is why "m?" and "Gone" touch here; the br
      // check above covers the separation.
      expect(message?.textContent).toBe('Delete account m?Gone <i>for good</i>.');
    });

    it('keeps the buttons in the given order', async () => {
      await overlays.alert({
        message: 'm',
        buttons: [{ text: 'Cancel', role: 'cancel', cssClass: 'secondary' }, 'OK'],
      });
      const buttons = Array.from(document.querySelectorAll('ion-alert .alert-button'));
      // String buttons and button objects can be mixed; position in the array decides the order,
      // not the cancel role.
      expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Cancel', 'OK']);
      expect(buttons[0].classList).toContain('secondary');
    });
  });

  describe('toast', () => {
    it('lasts 2000 ms and carries the style hook', async () => {
      await overlays.toast('လုပ်ဆောင်မှုအောင်မြင်ပါသည်');
      const toast = document.querySelector('ion-toast');
      // Reads the duration set on the element, so the test need not wait two seconds.
      expect(toast?.duration).toBe(2000);
      expect(toast?.classList).toContain('alertMessage');
      expect(toast?.message).toBe('လုပ်ဆောင်မှုအောင်မြင်ပါသည်');
    });
  });
});

describe('escapeMarkup', () => {
  it.each([
    ['plain မြန်မာ', 'plain မြန်မာ'],
    ['<b>&"\'', '&lt;b&gt;&amp;&quot;&#39;'],
    ['&amp;', '&amp;amp;'],
  ])('escapes %j', (text, escaped) => {
    // The ampersand has to be replaced first: done last, it would turn the fresh &lt; into
    // &amp;lt;. Text that already looks like an entity is escaped once more, so &amp; is shown to
    // the reader as those five characters.
    expect(escapeMarkup(text)).toBe(escaped);
  });
});

/** Lets overlay animations and their removal from the page run out. */
async function settle(): Promise<void> {
  // Uses timers one after another, since awaiting resolved promises would never let timer-driven
  // work run.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Yields microtasks only, so the caller goes on as soon as the condition holds, before a timer
  // can move the overlay further. The limit of 100 turns keeps the test from waiting forever.
  for (let i = 0; i < 100 && !condition(); i++) await Promise.resolve();
  if (!condition()) throw new Error('condition not reached');
}
