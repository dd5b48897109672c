import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { DetailPage } from './detail.page';

@Component({ template: '' })
class FeedStubPage {}

const POST = {
  title: '<b>ခေါင်းစဉ်</b> & title',
  image: 'https://pictures.orvalis.test/post.jpg',
  detail: '  indented line\n\n\nafter two blank lines   with spaces',
  name: 'ဒေါ်ခင်မာလာ',
  profile_bio: 'Orvalis အကြံပေး',
};

/** The detail address with `data` as the feed writes it. */
function detailUrl(data: string | undefined): string {
  return data === undefined ? '/detail' : `/detail?${new URLSearchParams({ data })}`;
}

describe('DetailPage', () => {
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter(
          [
            { path: 'content', component: FeedStubPage },
            { path: 'detail', component: DetailPage },
          ],
          withComponentInputBinding(),
        ),
      ],
    });
    harness = await RouterTestingHarness.create();
  });

  function screen(): HTMLElement {
    const element = harness.routeNativeElement;
    if (!element) throw new Error('no screen');
    return element;
  }

  function shown(): Record<string, string | null | undefined> {
    const text = (selector: string) => screen().querySelector(selector)?.textContent;
    return {
      title: text('.title'),
      subtitle: text('.subtitle'),
      detail: text('.detail'),
      name: text('.name'),
      bio: text('.bio'),
    };
  }

  function pictures(): (string | null)[] {
    return Array.from(screen().querySelectorAll('img')).map((img) => img.getAttribute('src'));
  }

  const EMPTY = { title: '', subtitle: '', detail: '', name: '', bio: '' };

  it('shows every field of the post as plain text, the picture twice, the text as written', async () => {
    await harness.navigateByUrl(detailUrl(JSON.stringify(POST)), DetailPage);
    expect(shown()).toEqual({
      title: POST.title,
      subtitle: POST.title,
      detail: POST.detail,
      name: POST.name,
      bio: POST.profile_bio,
    });
    expect(screen().querySelector('.title b, .subtitle b')).toBeNull();
    expect(pictures()).toEqual([POST.image, POST.image]);
  });

  it('a post without some fields leaves their places empty', async () => {
    await harness.navigateByUrl(detailUrl(JSON.stringify({ title: 'only a title', name: 42 })), DetailPage);
    expect(shown()).toEqual({ ...EMPTY, title: 'only a title', subtitle: 'only a title' });
    expect(pictures()).toEqual([]);
  });

  const unreadable: [label: string, data: string | undefined][] = [
    ['no data', undefined],
    ['data that is not JSON', '{"title": "cut off'],
    ['JSON that is no object', '"just a text"'],
    ['a JSON null', 'null'],
  ];

  it.each(unreadable)('%s shows the empty layout and no message', async (_label, data) => {
    await harness.navigateByUrl(detailUrl(data), DetailPage);
    expect(shown()).toEqual(EMPTY);
    expect(pictures()).toEqual([]);
    expect(screen().querySelector('.band')).not.toBeNull();
    expect(document.querySelector('ion-alert, ion-toast')).toBeNull();
  });

  it('reads the parameter again when it changes, and keeps what it shows when the new one is not JSON', async () => {
    const page = await harness.navigateByUrl(detailUrl(JSON.stringify(POST)), DetailPage);
    const next = { ...POST, title: 'second post', name: 'ကိုဇော်မင်း' };
    expect(await harness.navigateByUrl(detailUrl(JSON.stringify(next)), DetailPage)).toBe(page);
    expect(shown()).toMatchObject({ title: 'second post', name: 'ကိုဇော်မင်း' });
    await harness.navigateByUrl(detailUrl('not json'), DetailPage);
    expect(shown()).toMatchObject({ title: 'second post', name: 'ကိုဇော်မင်း', detail: POST.detail });
  });

  it('without a screen to go back to, the back button leads to the feed', async () => {
    await harness.navigateByUrl(detailUrl(JSON.stringify(POST)), DetailPage);
    const back = screen().querySelector('ion-back-button') as HTMLElement;
    expect(back.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Back');
    back.click();
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/content');
  });
});
