import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import shippedTable from '../../../public/assets/nrc/nrc_list.json';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { ReadNRCService } from '../core/nrc/read-nrc.service';
import { EMAIL_TAKEN, NAME_TAKEN, NRC_TAKEN } from '../shared/duplicates/duplicate-messages';
import { FILL_IN_CORRECTLY } from '../shared/field-messages';
import { PLEASE_WAIT } from '../core/loading-messages';
import { DEFAULT_PROFILE_PICTURE } from '../shared/profile-picture';
import { RegisterPage } from './register.page';
import { renderDeferredFields } from '../shared/member-record/testing/deferred-fields';
import { MemberFormHarness } from '../shared/member-record/testing/member-form-harness';

@Component({ selector: 'app-elsewhere', template: '' })
class ElsewhereComponent {}

const IDENTITY = {
  id: '1029384756',
  name: 'Aung Aung',
  email: 'aung.aung@example.com',
  profilepic: 'http://127.0.0.1/dev/graph/1029384756/picture?type=large',
};

const DUPLICATE_CHECK = 'http://localhost:8100/api/user/app_checkDuplicateUser';

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let store: MemoryKeyValueStore;
  let http: HttpTestingController;

  async function render(identity: object | string | null = IDENTITY, before: Record<string, string> = {}) {
    store = new MemoryKeyValueStore();
    if (identity !== null)
      store.entries.set('facebook', typeof identity === 'string' ? identity : JSON.stringify(identity));
    for (const [key, value] of Object.entries(before)) store.entries.set(key, value);
    TestBed.configureTestingModule({
      imports: [RegisterPage],
      providers: [
        provideIonicAngular({ animated: false }),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([
          { path: 'register', component: ElsewhereComponent },
          { path: 'questionnaire', component: ElsewhereComponent },
          { path: 'login', component: ElsewhereComponent },
        ]),
        { provide: KeyValueStore, useValue: store },
      ],
    });
    // The form's parts are loaded with the deferred blocks that make them.
    await TestBed.compileComponents();
    TestBed.inject(ReadNRCService).nrc_ary = shippedTable;
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(RegisterPage);
    await settle();
    await renderDeferredFields(fixture);
  }

  afterEach(async () => {
    http.verify();
    for (const overlay of document.querySelectorAll('ion-loading, ion-modal, ion-popover'))
      await (overlay as HTMLIonLoadingElement).dismiss();
  });

  async function settle(): Promise<void> {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const form = new MemberFormHarness(page, settle);

  /** Opens a field's select and counts the choices its pop-over lists. */
  async function choiceCount(fieldElement: Element): Promise<number> {
    (fieldElement.querySelector('ion-select') as HTMLElement).click();
    const popover = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLIonPopoverElement>('ion-popover:not(.overlay-hidden)');
      expect(shown?.querySelector('[role="radio"]')).toBeTruthy();
      return shown!;
    });
    const count = popover.querySelectorAll('[role="radio"]').length;
    await popover.dismiss();
    await vi.waitFor(() => expect(document.querySelector('ion-popover')).toBeNull());
    return count;
  }

  async function fillRequired(): Promise<void> {
    await form.pick('university', 'Yangon University Of Foreign Languages /  Japan');
    await form.pick('year', '2020');
    await form.pickDate('1995-03-07');
    await form.pickNrc(12, 'ဒဂမ', '(နိုင်)', '123456');
    await form.pick('region', 'ရန်ကုန်တိုင်းဒေသကြီး');
  }

  async function submit(): Promise<void> {
    (page().querySelector('ion-button.register-submit') as HTMLElement).click();
    await settle();
  }

  function duplicateCheck(): TestRequest {
    return http.expectOne((request) => request.url.startsWith(DUPLICATE_CHECK));
  }

  const query = (request: TestRequest) => new URL(request.request.urlWithParams).searchParams;
  const loading = () => document.querySelector('ion-loading:not(.overlay-hidden)');
  const url = () => TestBed.inject(Router).url;

  /** What the form kept for this identity before the survey was left on its thanks slide. */
  const PENDING = {
    login_id: IDENTITY.id,
    user_name: 'အောင်အောင် ',
    gender: 'F',
    date_of_birth: '03/07/1995',
    nrc_number: '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆',
    graduated_from: 'Yangon University Of Foreign Languages /  Japan',
    graduated_year: '2020',
    region: 'ရန်ကုန်တိုင်းဒေသကြီး',
    address: 'No. 7, ဗိုလ်ချုပ်လမ်း',
    phone_no: '09123456789',
    email: 'aung.other@example.com',
  };

  it.each([
    ['of another identity', JSON.stringify({ ...PENDING, login_id: '555' })],
    ['that cannot be read', '{"user_name":"left over"}'],
    ['that is no JSON', 'not json'],
  ])(
    'removes a pending record %s and fills the name, e-mail and picture from Facebook',
    async (_label, text) => {
      await render(IDENTITY, { user: text });
      expect(store.log.slice(0, 3)).toEqual(['get facebook', 'get user', 'remove user']);
      expect(store.entries.has('user')).toBe(false);
      expect(form.input('name').value).toBe('Aung Aung');
      expect(form.input('email').value).toBe('aung.aung@example.com');
      expect((page().querySelector('.register-picture img') as HTMLImageElement).getAttribute('src')).toBe(
        IDENTITY.profilepic,
      );
      const gender = page().querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
      expect(gender.value).toBe('M');
      expect(form.allLines()).toEqual([]);
      expect(page().querySelector('ion-title')?.textContent).toBe('Register');
    },
  );

  it('fills every field from a pending record of the same identity, which a submit sends again as it was', async () => {
    await render(IDENTITY, { user: JSON.stringify(PENDING) });
    expect(store.entries.get('user')).toBe(JSON.stringify(PENDING));
    expect(form.input('name').value).toBe(PENDING.user_name);
    expect(form.input('email').value).toBe(PENDING.email);
    expect(form.input('phone').value).toBe(PENDING.phone_no);
    expect(form.input('address').value).toBe(PENDING.address);
    expect((page().querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe('F');
    expect(form.field('birthday').textContent).toContain('1995 / 03 / 07');
    expect(form.allLines()).toEqual([]);
    expect(fixture.componentInstance.registerForm.valid).toBe(true);

    await submit();
    const check = duplicateCheck();
    expect([...query(check).entries()]).toEqual([
      ['user_name', PENDING.user_name],
      ['nrc_number', PENDING.nrc_number],
      ['email', PENDING.email],
    ]);
    check.flush({});
    await settle();
    expect(JSON.parse(store.entries.get('user') ?? '{}')).toEqual(PENDING);
  });

  it('shows the labels above the fields, the placeholders, the choices and the OK button', async () => {
    await render();
    const labels = [...page().querySelectorAll('.field-label')].map((label) => label.textContent?.trim());
    expect(labels).toEqual([
      'နာမည်',
      'တက်ရောက်ခဲ့သောတက္ကသိုလ်အမည်',
      'ဘွဲ့ရရှိသောခုနှစ်',
      'မွေးနေ့',
      'မှတ်ပုံတင်',
      'တိုင်းဒေသကြီး/ပြည်နယ်',
      'နေရပ်လိပ်စာ',
      'ဖုန်းနံပါတ်',
      'အီးမေးလ်လိပ်စာ',
    ]);
    const placeholders = [
      ...page().querySelectorAll(
        'app-member-record-fields > app-form-field ion-input, app-member-record-fields > app-form-field ion-select',
      ),
    ].map((control) => (control as HTMLIonInputElement).placeholder);
    expect(placeholders).toEqual([
      'Name',
      'တက်ရောက်ခဲ့သောတက္ကသိုလ်အမည်',
      'ဘွဲ့ရရှိသောခုနှစ်',
      'တိုင်းဒေသကြီး/ပြည်နယ်',
      'နေရပ်လိပ်စာ',
      'ဖုန်းနံပါတ်',
      'အီးမေးလ်လိပ်စာ',
    ]);
    expect(form.field('birthday').querySelector('.date-text')?.textContent).toBe(' ---- / -- / --');
    const radios = [...page().querySelectorAll('ion-radio')].map((r) => [
      r.getAttribute('value'),
      r.textContent,
    ]);
    expect(radios).toEqual([
      ['M', 'ကျား'],
      ['F', 'မ'],
    ]);
    expect([form.input('phone').inputmode, form.input('email').type]).toEqual(['numeric', 'email']);
    expect([
      await choiceCount(form.field('university')),
      await choiceCount(form.field('year')),
      await choiceCount(form.field('region')),
    ]).toEqual([133, 21, 14]);
    expect(page().querySelector('ion-button.register-submit')?.textContent?.trim()).toBe('OK');
  });

  it.each<[string, object | string | null]>([
    ['no identity record', null],
    ['no picture address', { ...IDENTITY, profilepic: '' }],
    ['a record that is not JSON', 'not json'],
  ])('shows our picture for %s', async (_, identity) => {
    await render(identity);
    const img = page().querySelector('.register-picture img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(DEFAULT_PROFILE_PICTURE);
  });

  it('shows our picture when the Facebook picture fails to load', async () => {
    await render();
    const img = page().querySelector('.register-picture img') as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    await settle();
    expect(img.getAttribute('src')).toBe(DEFAULT_PROFILE_PICTURE);
  });

  it('shows the required messages on a first empty submit and sends and stores nothing', async () => {
    await render({ id: IDENTITY.id, profilepic: '' });
    expect(form.allLines()).toEqual([]);
    await submit();
    for (const name of ['name', 'university', 'year', 'birthday', 'nrc', 'region'])
      expect(form.lines(name), name).toEqual([FILL_IN_CORRECTLY]);
    expect([form.lines('gender'), form.lines('phone'), form.lines('email')]).toEqual([[], [], []]);
    http.expectNone(() => true);
    expect(loading()).toBeNull();
    expect(store.entries.has('facebook')).toBe(true);
    expect(store.entries.has('user')).toBe(false);
  });

  it('shows a required message once its field is touched, before any submit', async () => {
    await render({ id: IDENTITY.id });
    await form.type('name', 'x');
    await form.type('name', '');
    expect(form.lines('name')).toEqual([]);
    await form.leave('name');
    expect(form.lines('name')).toEqual([FILL_IN_CORRECTLY]);
    await form.pick(form.field('year').querySelector('ion-select') as HTMLElement, null);
    expect(form.lines('year')).toEqual([FILL_IN_CORRECTLY]);
    expect(form.lines('university')).toEqual([]);
  });

  it('shows the phone and e-mail messages only after a submit, touched or not', async () => {
    await render();
    await fillRequired();
    await form.type('phone', '12345');
    await form.leave('phone');
    await form.type('email', 'aung@mail');
    await form.leave('email');
    expect([form.lines('phone'), form.lines('email')]).toEqual([[], []]);
    await submit();
    expect([form.lines('phone'), form.lines('email')]).toEqual([[FILL_IN_CORRECTLY], [FILL_IN_CORRECTLY]]);
    http.expectNone(() => true);
    await form.type('phone', '09123456789');
    await form.type('email', 'aung@mail.com');
    expect([form.lines('phone'), form.lines('email')]).toEqual([[], []]);
  });

  it('keeps the submit back while an NRC choice is unset', async () => {
    await render();
    await fillRequired();
    await form.pick(form.field('nrc').querySelector('ion-select.nrc-naing') as HTMLElement, undefined);
    await submit();
    expect(form.lines('nrc')).toEqual([FILL_IN_CORRECTLY]);
    http.expectNone(() => true);
    await form.pick(form.field('nrc').querySelector('ion-select.nrc-naing') as HTMLElement, '(ဧည့်)');
    expect(form.lines('nrc')).toEqual([]);
    await submit();
    duplicateCheck().flush({});
    await settle();
  });

  it('sends the duplicate check, then on "{}" keeps the pending record and opens the survey', async () => {
    await render();
    await fillRequired();
    await form.type('address', 'No. 5, ဗိုလ်ချုပ်လမ်း & 3rd St');
    await form.type('phone', '09123456789');
    await submit();
    expect(loading()?.textContent).toContain(PLEASE_WAIT);
    expect(store.entries.has('facebook')).toBe(false);

    const request = duplicateCheck();
    expect(request.request.method).toBe('POST');
    expect([...query(request).entries()]).toEqual([
      ['user_name', 'Aung Aung'],
      ['nrc_number', '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆'],
      ['email', 'aung.aung@example.com'],
    ]);
    request.flush({});
    await settle();

    expect(store.entries.get('user')).toBe(
      JSON.stringify({
        login_id: '1029384756',
        user_name: 'Aung Aung',
        gender: 'M',
        date_of_birth: '03/07/1995',
        nrc_number: '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆',
        graduated_from: 'Yangon University Of Foreign Languages /  Japan',
        graduated_year: '2020',
        region: 'ရန်ကုန်တိုင်းဒေသကြီး',
        address: 'No. 5, ဗိုလ်ချုပ်လမ်း & 3rd St',
        phone_no: '09123456789',
        email: 'aung.aung@example.com',
      }),
    );
    expect(url()).toBe('/questionnaire');
    await vi.waitFor(() => expect(loading()).toBeNull());
  });

  it('takes an empty JSON array as nothing taken, and writes empty optional fields as empty texts', async () => {
    const { email: _email, ...withoutEmail } = IDENTITY;
    await render(withoutEmail);
    expect(form.input('email').value ?? '').toBe('');
    await fillRequired();
    await form.pick(page().querySelector('ion-radio-group') as HTMLElement, 'F');
    await submit();
    const request = duplicateCheck();
    expect(query(request).get('email')).toBe('');
    request.flush([]);
    await settle();
    const record = JSON.parse(store.entries.get('user') ?? '{}');
    expect([record.gender, record.address, record.phone_no, record.email]).toEqual(['F', '', '', '']);
    expect(url()).toBe('/questionnaire');
  });

  it('marks the taken fields, follows edits without a request, and builds the next submit from its own identity', async () => {
    await render();
    await fillRequired();
    await submit();
    duplicateCheck().flush({
      user_name: 'Aung Aung',
      nrc_number: '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆',
      email: 'aung.aung@example.com',
    });
    await settle();
    expect([form.lines('name'), form.lines('nrc'), form.lines('email')]).toEqual([
      [NAME_TAKEN],
      [NRC_TAKEN],
      [EMAIL_TAKEN],
    ]);
    expect(store.entries.has('user')).toBe(false);
    expect(store.entries.has('facebook')).toBe(false);
    expect(url()).not.toBe('/questionnaire');

    await form.type('name', 'Aung Aun');
    expect(form.lines('name')).toEqual([]);
    await form.type('name', 'Aung Aung');
    expect(form.lines('name')).toEqual([NAME_TAKEN]);
    await form.type('name', 'AUNG AUNG');
    await form.type('email', 'aung@example.com');
    expect(form.lines('email')).toEqual([]);
    expect(form.lines('nrc')).toEqual([NRC_TAKEN]);
    await form.pickNrc(12, 'ဒဂမ', '(နိုင်)', '654321');
    expect(form.lines('nrc')).toEqual([]);

    await submit();
    const second = duplicateCheck();
    expect(query(second).get('user_name')).toBe('AUNG AUNG');
    second.flush({ email: 'aung@example.com' });
    await settle();
    expect([form.lines('name'), form.lines('nrc'), form.lines('email')]).toEqual([[], [], [EMAIL_TAKEN]]);

    await form.type('email', '');
    await submit();
    duplicateCheck().flush({});
    await settle();
    expect(JSON.parse(store.entries.get('user') ?? '{}')).toMatchObject({
      login_id: IDENTITY.id,
      user_name: 'AUNG AUNG',
      nrc_number: '၁၂/ဒဂမ(နိုင်)၆၅၄၃၂၁',
      email: '',
    });
    expect(url()).toBe('/questionnaire');
  });

  it('sends one duplicate check for a double tap on OK', async () => {
    await render();
    await fillRequired();
    const button = page().querySelector('ion-button.register-submit') as HTMLElement;
    button.click();
    button.click();
    await settle();
    duplicateCheck().flush({ user_name: 'Aung Aung' });
    await settle();
    expect(form.lines('name')).toEqual([NAME_TAKEN]);
    await submit();
    duplicateCheck().flush({});
    await settle();
    expect(url()).toBe('/questionnaire');
  });

  it.each([
    [500, 'Server Error'],
    // The backend's bound on duplicate checks per client and per value.
    [429, 'Too Many Requests'],
  ])(
    'on a duplicate check failed with %i removes the overlay, shows nothing and can be submitted again',
    async (status, statusText) => {
      await render();
      await fillRequired();
      await submit();
      duplicateCheck().flush('down', { status, statusText });
      await settle();
      await vi.waitFor(() => expect(loading()).toBeNull());
      expect(form.allLines()).toEqual([]);
      expect(store.entries.has('user')).toBe(false);
      await submit();
      duplicateCheck().flush({});
      await settle();
      expect(url()).toBe('/questionnaire');
    },
  );

  it('without an identity record sends nothing and leads back to the sign-in screen', async () => {
    await render(null);
    await form.type('name', 'Aung Aung');
    await fillRequired();
    await submit();
    http.expectNone(() => true);
    expect(url()).toBe('/login');
  });
});
