import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import shippedTable from '../../../public/assets/nrc/nrc_list.json';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { MemberRecord } from '../core/api/api-types';
import { ReadNRCService } from '../core/nrc/read-nrc.service';
import { MemberNameService } from '../core/member-name.service';
import { EMAIL_TAKEN, NAME_TAKEN, NRC_TAKEN } from '../shared/duplicates/duplicate-messages';
import { FILL_IN_CORRECTLY as FIELD_REQUIRED } from '../shared/field-messages';
import { offeredTexts } from '../shared/list-select/testing/choice-popover';
import { DEFAULT_PROFILE_PICTURE } from '../shared/profile-picture';
import { MemberFormHarness } from '../shared/member-record/testing/member-form-harness';
import { MypagePage, UPDATE_DONE, UPDATE_FAILED } from './mypage.page';

const TOKEN = 'session-token-1';
const PROFILE_READ = 'user/profile';
const DUPLICATE_CHECK = 'user/app_checkDuplicateUser';
const PROFILE_UPDATE = 'user/app_updateUser';

const STORED: MemberRecord = {
  login_id: '10203040',
  user_name: 'Aye Aye',
  gender: 'F',
  date_of_birth: '1995-03-07',
  nrc_number: '၁၂/ဥကတ(နိုင်)၁၂၃၄၅၆',
  graduated_from: 'Yangon Technological University / Civil',
  graduated_year: '2018',
  region: 'ရန်ကုန်တိုင်းဒေသကြီး',
  address: 'No. 5, ဗိုလ်ချုပ်လမ်း',
  phone_number: '0912345678',
  email: 'aye@example.com',
};

describe('MypagePage', () => {
  let fixture: ComponentFixture<MypagePage>;
  const TOWNSHIP_TABLE = 'assets/nrc/nrc_list.json';
  let store: MemoryKeyValueStore;
  let backend: HttpTestingController;

  beforeEach(async () => {
    // The screen's and Ionic's timers run only as far as the test moves the clock (`settle`,
    // `elapse`), so the 500 ms of the township choice are exact.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store = new MemoryKeyValueStore();
    store.entries.set('token', TOKEN);
    TestBed.configureTestingModule({
      imports: [MypagePage],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useValue: store },
      ],
    });
    // The form's parts are loaded with the deferred blocks that make them.
    await TestBed.compileComponents();
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(ReadNRCService).nrc_ary = shippedTable;
  });

  afterEach(() => {
    fixture?.destroy();
    document.querySelectorAll('ion-loading, ion-toast, ion-popover, ion-modal').forEach((o) => o.remove());
    vi.useRealTimers();
    backend.verify();
  });

  // ----- helpers -----

  async function openScreen(): Promise<void> {
    fixture = TestBed.createComponent(MypagePage);
    await fixture.whenStable();
    await settle();
  }

  function pendingRequest(path: string): TestRequest {
    return backend.expectOne((request) => new URL(request.url).pathname.endsWith(path));
  }

  function sent(path: string): TestRequest[] {
    return backend.match((request) => new URL(request.url).pathname.endsWith(path));
  }

  /** Opens the screen and answers the profile read with this body. */
  async function openWith(body: unknown): Promise<void> {
    await openScreen();
    reply(pendingRequest(PROFILE_READ), body);
    await stable();
  }

  async function stable(): Promise<void> {
    await fixture.whenStable();
    await settle();
  }

  function page(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  const form = new MemberFormHarness(page, stable);

  function gender(): HTMLIonRadioGroupElement {
    return page().querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
  }

  /** What the form shows, field by field. */
  function shownRecord() {
    return {
      name: form.input('နာမည်').value,
      university: form.select('တက်ရောက်ခဲ့သောတက္ကသိုလ်အမည်').value,
      year: form.select('ဘွဲ့ရရှိသောခုနှစ်').value,
      gender: gender().value,
      date: page().querySelector('.date-text')?.textContent,
      nrc: [
        form.nrcSelect('state').value,
        form.nrcSelect('township').value,
        form.nrcSelect('naing').value,
        form.nrcNumber().value,
      ],
      region: form.select('တိုင်းဒေသကြီး/ပြည်နယ်').value,
      address: form.input('နေရပ်လိပ်စာ').value,
      phone: form.input('ဖုန်းနံပါတ်').value,
      email: form.input('အီးမေးလ်လိပ်စာ').value,
    };
  }

  async function pressUpdate(): Promise<void> {
    (page().querySelector('ion-button.update-button') as HTMLElement).click();
    await stable();
  }

  function messages(): string[] {
    return [...page().querySelectorAll('.error-message, .nrc-error')].map((line) => line.textContent!.trim());
  }

  function loadingMessages(): string[] {
    return [...document.querySelectorAll('ion-loading')].map((l) => String(l.message));
  }

  function toasts(): { message: string; duration: number; hook: boolean }[] {
    return [...document.querySelectorAll('ion-toast')].map((toast) => ({
      message: String(toast.message),
      duration: toast.duration,
      hook: toast.classList.contains('alertMessage'),
    }));
  }

  function query(request: TestRequest): Record<string, string> {
    return Object.fromEntries(new URL(request.request.urlWithParams).searchParams);
  }

  /** Submits, answers the duplicate check with `answer` and returns the check's query. */
  async function submitThroughCheck(answer: unknown = {}): Promise<Record<string, string>> {
    await pressUpdate();
    const check = pendingRequest(DUPLICATE_CHECK);
    const values = query(check);
    reply(check, answer);
    await stable();
    return values;
  }

  async function answerUpdate(body: unknown): Promise<Record<string, string>> {
    const update = pendingRequest(PROFILE_UPDATE);
    const record = query(update);
    reply(update, body);
    await stable();
    return record;
  }

  // ----- loading -----

  describe('loading the record', () => {
    it('shows "ခေတ္တစောင့်ပါ" while it reads the record with the stored token', async () => {
      await openScreen();
      const read = pendingRequest(PROFILE_READ);
      expect(read.request.method).toBe('POST');
      expect(read.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      expect(loadingMessages()).toEqual(['ခေတ္တစောင့်ပါ']);

      reply(read, { success: STORED });
      await stable();
      expect(loadingMessages()).toEqual([]);
    });

    it('has the title bar with the back button to the feed, and an always enabled "Update"', async () => {
      await openWith({ success: STORED });
      const toolbar = page().querySelector('ion-header ion-toolbar') as HTMLIonToolbarElement;
      expect(toolbar.color).toBe('secondary');
      expect(toolbar.querySelector('ion-title')?.textContent?.trim()).toBe('Profile');
      expect((toolbar.querySelector('ion-back-button') as HTMLIonBackButtonElement).defaultHref).toBe(
        '/content',
      );
      await form.typeAndLeave(form.input('နာမည်'), '');
      await pressUpdate();
      const update = page().querySelector('ion-button.update-button') as HTMLIonButtonElement;
      expect([update.textContent?.trim(), update.disabled]).toEqual(['Update', false]);
    });

    it('spreads the record over the form; the township follows 500 ms after the state', async () => {
      await openWith({ success: STORED });

      expect(shownRecord()).toEqual({
        name: 'Aye Aye',
        university: 'Yangon Technological University / Civil',
        year: '2018',
        gender: 'F',
        date: '1995 / 03 / 07',
        nrc: ['12', undefined, '(နိုင်)', '၁၂၃၄၅၆'],
        region: 'ရန်ကုန်တိုင်းဒေသကြီး',
        address: 'No. 5, ဗိုလ်ချုပ်လမ်း',
        phone: '0912345678',
        email: 'aye@example.com',
      });
      // The state's township list is there at once; the choice is not.
      expect(await offeredTexts(form.nrcSelect('township'))).toEqual(shippedTable[11]);
      await elapse(400);
      expect(form.nrcSelect('township').value).toBeUndefined();

      await elapse(100);
      await stable();
      expect(form.nrcSelect('township').value).toBe('ဥကတ');
      expect(messages()).toEqual([]);
    });

    it.each([
      ['without "/"', '၁၂ဥကတ(နိုင်)၁၂၃၄၅၆'],
      ['without "(" after the "/"', '၁၂/ဥကတနိုင်)၁၂၃၄၅၆'],
      ['that is empty', ''],
      ['that is absent', null],
    ])('an NRC number %s leaves the NRC group empty and fills every other field', async (_case, nrc) => {
      await openWith({ success: { ...STORED, nrc_number: nrc } });
      await elapse(550);
      const shown = shownRecord();
      expect(shown.nrc).toEqual([undefined, undefined, undefined, '']);
      expect(shown.name).toBe('Aye Aye');
      expect(shown.address).toBe('No. 5, ဗိုလ်ချုပ်လမ်း');
      expect(shown.email).toBe('aye@example.com');
      expect(messages()).toEqual([]);
    });

    it('keeps values that match no choice, and they pass "required"', async () => {
      const record = {
        ...STORED,
        graduated_from: 'Yangon Technological University /  Civil',
        region: 'Yangon',
      };
      await openWith({ success: record });
      expect(form.select('တက်ရောက်ခဲ့သောတက္ကသိုလ်အမည်').value).toBe('Yangon Technological University /  Civil');
      expect(form.select('တိုင်းဒေသကြီး/ပြည်နယ်').value).toBe('Yangon');
      await elapse(550);
      await pressUpdate();
      expect(messages()).toEqual([]);
      reply(pendingRequest(DUPLICATE_CHECK), {});
      await stable();
      const update = await answerUpdate({ statVal: 1 });
      expect(update['graduated_from']).toBe('Yangon Technological University /  Civil');
      expect(update['region']).toBe('Yangon');
    });

    it('keeps the township code of a record read before the township table has loaded', async () => {
      TestBed.inject(ReadNRCService).nrc_ary = [];
      await openScreen();
      // Without a table the screen loads it again; here that load fails too.
      backend.expectOne(TOWNSHIP_TABLE).error(new ProgressEvent('error'));
      reply(pendingRequest(PROFILE_READ), { success: STORED });
      await stable();
      expect(await offeredTexts(form.nrcSelect('township'))).toHaveLength(0);
      // Opening the township list was the first tap on it: the table is loaded once more, and fails.
      backend.expectOne(TOWNSHIP_TABLE).error(new ProgressEvent('error'));
      await elapse(550);
      expect(await submitThroughCheck({ nrc_number: 'x' })).toMatchObject({ nrc_number: '' });
    });

    it("offers the stored state's townships once a table that was missing arrives after the record", async () => {
      TestBed.inject(ReadNRCService).nrc_ary = [];
      await openScreen();
      const tableLoad = backend.expectOne(TOWNSHIP_TABLE);
      reply(pendingRequest(PROFILE_READ), { success: STORED });
      await stable();
      await elapse(550);
      tableLoad.flush(JSON.stringify(shippedTable));
      await stable();
      expect(await offeredTexts(form.nrcSelect('township'))).toEqual(shippedTable[11]);
      expect(form.nrcSelect('township').value).toBe('ဥကတ');
    });

    const emptyOutcomes: [string, (read: TestRequest) => void][] = [
      ['an error status', (read) => read.flush('no', { status: 500, statusText: 'Server Error' })],
      ['no response', (read) => read.error(new ProgressEvent('error'))],
      ['a response without `success`', (read) => reply(read, { statVal: 0 })],
      ['a `success` that is no record', (read) => reply(read, { success: true })],
    ];

    it.each(emptyOutcomes)('%s leaves an empty, usable form without a message', async (_case, answer) => {
      await openScreen();
      answer(pendingRequest(PROFILE_READ));
      await stable();
      expect(loadingMessages()).toEqual([]);
      expect(shownRecord()).toEqual({
        name: '',
        university: '',
        year: '',
        gender: '',
        date: ' ---- / -- / --',
        nrc: [undefined, undefined, undefined, ''],
        region: '',
        address: '',
        phone: '',
        email: '',
      });
      expect(messages()).toEqual([]);
      expect(toasts()).toEqual([]);
      await form.typeAndLeave(form.input('နာမည်'), 'Typed');
      expect(form.input('နာမည်').value).toBe('Typed');
    });

    it.each<[string, string | null, string]>([
      ['the stored picture address', 'https://graph.test/1/picture', 'https://graph.test/1/picture'],
      ['the default picture without a stored address', null, DEFAULT_PROFILE_PICTURE],
    ])('shows %s', async (_case, stored, shown) => {
      if (stored) store.entries.set('profilepic', stored);
      await openWith({ success: STORED });
      expect(page().querySelector('img.profile-picture')?.getAttribute('src')).toBe(shown);
    });

    it('falls back to the default picture when the stored one fails to load', async () => {
      store.entries.set('profilepic', 'https://graph.test/broken');
      await openWith({ success: STORED });
      const picture = page().querySelector('img.profile-picture') as HTMLImageElement;
      picture.dispatchEvent(new Event('error'));
      await stable();
      expect(picture.getAttribute('src')).toBe(DEFAULT_PROFILE_PICTURE);
    });
  });

  // ----- saving -----

  describe('saving', () => {
    beforeEach(async () => {
      await openWith({ success: STORED });
      await elapse(550);
    });

    it('sends three empty check values and the whole record when nothing changed', async () => {
      const check = await submitThroughCheck();
      expect(check).toEqual({ user_name: '', nrc_number: '', email: '' });
      expect(loadingMessages()).toEqual(['လုပ်ဆောင်နေသည်...']);
      const update = pendingRequest(PROFILE_UPDATE);
      expect(update.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      expect([...new URL(update.request.urlWithParams).searchParams]).toEqual([
        ['login_id', '10203040'],
        ['password', ''],
        ['user_type', '1'],
        ['user_name', 'Aye Aye'],
        ['gender', 'F'],
        ['date_of_birth', '03/07/1995'],
        ['nrc_number', '၁၂/ဥကတ(နိုင်)၁၂၃၄၅၆'],
        ['graduated_from', 'Yangon Technological University / Civil'],
        ['graduated_year', '2018'],
        ['region', 'ရန်ကုန်တိုင်းဒေသကြီး'],
        ['address', 'No. 5, ဗိုလ်ချုပ်လမ်း'],
        ['phone_number', '0912345678'],
        ['email', 'aye@example.com'],
      ]);
      reply(update, { statVal: 1 });
      await stable();
      expect(loadingMessages()).toEqual([]);
      expect(toasts()).toEqual([{ message: UPDATE_DONE, duration: 2000, hook: true }]);
    });

    it('counts a name changed only in letter case as unchanged, saves the new case and shows it in the menu', async () => {
      await form.typeAndLeave(form.input('နာမည်'), 'AYE aye');
      expect((await submitThroughCheck())['user_name']).toBe('');
      expect((await answerUpdate({ statVal: '1' }))['user_name']).toBe('AYE aye');
      expect(TestBed.inject(MemberNameService).name()).toBe('AYE aye');
    });

    it('makes the saved values current: the next submit checks nothing', async () => {
      await form.typeAndLeave(form.input('နာမည်'), 'Aye Myint');
      await form.typeAndLeave(form.input('အီးမေးလ်လိပ်စာ'), 'myint@example.com');
      await form.typeAndLeave(form.nrcNumber(), '654321');
      expect(await submitThroughCheck()).toEqual({
        user_name: 'Aye Myint',
        nrc_number: '၁၂/ဥကတ(နိုင်)၆၅၄၃၂၁',
        email: 'myint@example.com',
      });
      await answerUpdate({ statVal: 1 });
      expect(await submitThroughCheck()).toEqual({ user_name: '', nrc_number: '', email: '' });
      await answerUpdate({ statVal: 1 });
    });

    it.each<[string, () => Promise<void>, Partial<Record<string, string>>]>([
      [
        'an e-mail changed only in letter case',
        () => form.typeAndLeave(form.input('အီးမေးလ်လိပ်စာ'), 'Aye@example.com'),
        { email: 'Aye@example.com' },
      ],
      [
        'the stored NRC digits typed in Latin digits',
        () => form.typeAndLeave(form.nrcNumber(), '123456'),
        { nrc_number: '' },
      ],
      [
        'a new NRC number in Latin digits',
        () => form.typeAndLeave(form.nrcNumber(), '123457'),
        { nrc_number: '၁၂/ဥကတ(နိုင်)၁၂၃၄၅၇' },
      ],
    ])('checks %s as expected', async (_case, edit, expected) => {
      await edit();
      expect(await submitThroughCheck({ nrc_number: 'x' })).toMatchObject(expected);
      expect(sent(PROFILE_UPDATE)).toEqual([]);
    });

    it('shows the failure toast and each message for taken values, and sends no update', async () => {
      await form.typeAndLeave(form.input('နာမည်'), 'Taken Name');
      await form.typeAndLeave(form.input('အီးမေးလ်လိပ်စာ'), 'taken@example.com');
      await submitThroughCheck({ user_name: 'Taken Name', email: 'taken@example.com', nrc_number: '' });
      expect(loadingMessages()).toEqual([]);
      expect(toasts()).toEqual([{ message: UPDATE_FAILED, duration: 2000, hook: true }]);
      expect(messages()).toEqual([NAME_TAKEN, NRC_TAKEN, EMAIL_TAKEN]);
      expect(sent(PROFILE_UPDATE)).toEqual([]);
    });

    it('keeps the other messages as they were when only the e-mail is reported', async () => {
      await submitThroughCheck({ user_name: 'Aye Aye', nrc_number: 'x' });
      document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
      await form.typeAndLeave(form.input('အီးမေးလ်လိပ်စာ'), 'taken@example.com');
      await submitThroughCheck({ email: 'taken@example.com' });
      expect(messages()).toEqual([NAME_TAKEN, NRC_TAKEN, EMAIL_TAKEN]);
      expect(toasts().map((t) => t.message)).toEqual([UPDATE_FAILED]);
    });

    it('clears a name message on any edit and brings it back, without a request, on the taken name', async () => {
      await form.typeAndLeave(form.input('နာမည်'), 'Taken Name');
      await submitThroughCheck({ user_name: 'Taken Name' });
      await form.typeAndLeave(form.input('နာမည်'), 'Taken Nam');
      expect(messages()).toEqual([]);
      await form.typeAndLeave(form.input('နာမည်'), 'taken name');
      expect(messages()).toEqual([]);
      await form.typeAndLeave(form.input('နာမည်'), 'Taken Name');
      expect(messages()).toEqual([NAME_TAKEN]);
    });

    it('does the same for the e-mail', async () => {
      await form.typeAndLeave(form.input('အီးမေးလ်လိပ်စာ'), 'taken@example.com');
      await submitThroughCheck({ email: 'taken@example.com' });
      await form.typeAndLeave(form.input('အီးမေးလ်လိပ်စာ'), 'other@example.com');
      expect(messages()).toEqual([]);
      await form.typeAndLeave(form.input('အီးမေးလ်လိပ်စာ'), 'taken@example.com');
      expect(messages()).toEqual([EMAIL_TAKEN]);
    });

    it.each<[string, () => Promise<void>, string[]]>([
      ['editing the number', () => form.typeAndLeave(form.nrcNumber(), '111111'), [NRC_TAKEN]],
      // The old township is not one of state 9's, so the group's line asks for a township too.
      ['choosing another state', () => form.pick(form.nrcSelect('state'), '9'), [FIELD_REQUIRED, NRC_TAKEN]],
      ['choosing a township', () => form.pick(form.nrcSelect('township'), 'ဒဂမ'), []],
      ['choosing a citizenship', () => form.pick(form.nrcSelect('naing'), '(ပြု)'), []],
    ])(
      'after an NRC number was reported taken, %s keeps or clears its message',
      async (_case, edit, shown) => {
        await form.typeAndLeave(form.nrcNumber(), '999999');
        await submitThroughCheck({ nrc_number: '၁၂/ဥကတ(နိုင်)၉၉၉၉၉၉' });
        await edit();
        expect(messages()).toEqual(shown);
      },
    );

    it('removes the overlay when the duplicate check fails, shows nothing, and can submit again', async () => {
      await pressUpdate();
      pendingRequest(DUPLICATE_CHECK).flush('down', { status: 503, statusText: 'Unavailable' });
      await stable();
      expect(loadingMessages()).toEqual([]);
      expect(toasts()).toEqual([]);
      await submitThroughCheck();
      await answerUpdate({ statVal: 1 });
      expect(toasts().map((t) => t.message)).toEqual([UPDATE_DONE]);
    });

    it('shows the failure toast for a refused update and keeps the current values', async () => {
      await form.typeAndLeave(form.input('နာမည်'), 'Aye Myint');
      await submitThroughCheck();
      await answerUpdate({ statVal: 0 });
      expect(loadingMessages()).toEqual([]);
      expect(toasts().map((t) => t.message)).toEqual([UPDATE_FAILED]);
      expect(TestBed.inject(MemberNameService).name()).toBe('');
      expect((await submitThroughCheck({ user_name: 'Aye Myint' }))['user_name']).toBe('Aye Myint');
    });

    it('removes the overlay when the update fails in transport, without a toast', async () => {
      await submitThroughCheck();
      pendingRequest(PROFILE_UPDATE).error(new ProgressEvent('error'));
      await stable();
      expect(loadingMessages()).toEqual([]);
      expect(toasts()).toEqual([]);
    });

    it('shows the phone message only after a submit, and then sends nothing', async () => {
      await form.typeAndLeave(form.input('ဖုန်းနံပါတ်'), '12345');
      expect(messages()).toEqual([]);
      await pressUpdate();
      expect(messages()).toEqual([FIELD_REQUIRED]);
      expect(page().querySelector('.field-phone .error-message')).not.toBeNull();
      expect(sent(DUPLICATE_CHECK)).toEqual([]);
      expect(loadingMessages()).toEqual([]);
    });

    it('sends one duplicate check for a double tap before the overlay covers the button', async () => {
      const button = page().querySelector('ion-button.update-button') as HTMLElement;
      button.click();
      button.click();
      await stable();
      const checks = sent(DUPLICATE_CHECK);
      expect(checks).toHaveLength(1);
      reply(checks[0], {});
      await stable();
      await answerUpdate({ statVal: 1 });
      expect(toasts().map((t) => t.message)).toEqual([UPDATE_DONE]);
    });

    it('stops the name, address and e-mail where the backend stops taking them', () => {
      expect(
        [form.input('နာမည်'), form.input('နေရပ်လိပ်စာ'), form.input('အီးမေးလ်လိပ်စာ')].map((i) => i.maxlength),
      ).toEqual([200, 500, 254]);
    });

    it('refuses a name longer than the backend takes with the name line', async () => {
      await form.typeAndLeave(form.input('နာမည်'), 'a'.repeat(201));
      expect(messages()).toEqual([FIELD_REQUIRED]);
      await pressUpdate();
      expect(sent(DUPLICATE_CHECK)).toEqual([]);
    });

    it('shows the required messages of an emptied form after a submit', async () => {
      await form.typeAndLeave(form.input('နာမည်'), '');
      await form.typeAndLeave(form.nrcNumber(), '');
      await pressUpdate();
      expect(messages()).toEqual([FIELD_REQUIRED, FIELD_REQUIRED]);
      await form.typeAndLeave(form.nrcNumber(), '12');
      expect(messages()).toContain('ဂဏန်း ၆လုံးဖြစ်ရန်လိုအပ်ပါသည်');
    });
  });

  describe('the gate of the NRC choices and the date', () => {
    it('refuses a submit before the township is set, and its line goes by itself when the timer sets it', async () => {
      await openWith({ success: STORED });
      await pressUpdate();
      expect(messages()).toEqual([FIELD_REQUIRED]);
      expect(page().querySelector('app-nrc-entry .error-message')?.textContent?.trim()).toBe(FIELD_REQUIRED);
      expect(sent(DUPLICATE_CHECK)).toEqual([]);
      expect(loadingMessages()).toEqual([]);

      await elapse(550);
      await stable();
      expect(messages()).toEqual([]);
      expect(await submitThroughCheck({ email: 'x' })).toEqual({ user_name: '', nrc_number: '', email: '' });
    });

    it('blocks a stored township of another state until the member picks one of the state', async () => {
      // ဒဂမ is one of state 12's townships, not of state 5's.
      await openWith({ success: { ...STORED, nrc_number: '၅/ဒဂမ(နိုင်)၁၂၃၄၅၆' } });
      await elapse(550);
      await stable();
      expect(form.nrcSelect('township').value).toBe('ဒဂမ');
      await pressUpdate();
      expect(messages()).toEqual([FIELD_REQUIRED]);
      expect(sent(DUPLICATE_CHECK)).toEqual([]);

      await form.pick(form.nrcSelect('township'), 'ကနန');
      expect(messages()).toEqual([]);
      expect(await submitThroughCheck({ email: 'x' })).toMatchObject({ nrc_number: '၅/ကနန(နိုင်)၁၂၃၄၅၆' });
    });

    it('refuses another state without a township of it, and lets a township of it through', async () => {
      await openWith({ success: STORED });
      await elapse(550);
      await form.pick(form.nrcSelect('state'), '9');
      // The old township code stays chosen, but it is not one of state 9's.
      expect(form.nrcSelect('township').value).toBe('ဥကတ');
      await pressUpdate();
      expect(messages()).toEqual([FIELD_REQUIRED]);
      expect(sent(DUPLICATE_CHECK)).toEqual([]);

      await form.pick(form.nrcSelect('township'), 'ကဆန');
      expect(await submitThroughCheck({ email: 'x' })).toMatchObject({ nrc_number: '၉/ကဆန(နိုင်)၁၂၃၄၅၆' });
    });

    // The stored date and what the date field shows for it.
    it.each([
      ['a date it cannot read', '07/03/1995', ' ---- / -- / --'],
      ['a day that does not exist', '1995-02-29', ' ---- / -- / --'],
      ['a date before 1900', '1899-12-31', '1899 / 12 / 31'],
      ['a date in the future', '2999-01-01', '2999 / 01 / 01'],
    ])(
      "refuses %s with the date field's required message, without an overlay",
      async (_case, date, shown) => {
        await openWith({ success: { ...STORED, date_of_birth: date } });
        await elapse(550);
        await stable();
        expect(page().querySelector('app-date-picker .date-text')?.textContent).toBe(shown);
        await pressUpdate();
        expect(messages()).toEqual([FIELD_REQUIRED]);
        expect(page().querySelector('.field-birthday .error-message')).not.toBeNull();
        expect(sent(DUPLICATE_CHECK)).toEqual([]);
        expect(loadingMessages()).toEqual([]);

        await form.pickDate('1995-03-08');
        expect(messages()).toEqual([]);
        await submitThroughCheck();
        expect((await answerUpdate({ statVal: 1 }))['date_of_birth']).toBe('03/08/1995');
      },
    );
  });

  it('sends no update when no record was loaded, and shows the failure toast', async () => {
    await openScreen();
    pendingRequest(PROFILE_READ).flush('no', { status: 500, statusText: 'Server Error' });
    await stable();

    await form.typeAndLeave(form.input('နာမည်'), 'Someone');
    await form.pick(form.select('တက်ရောက်ခဲ့သောတက္ကသိုလ်အမည်'), STORED.graduated_from);
    await form.pick(form.select('ဘွဲ့ရရှိသောခုနှစ်'), '2015');
    await form.pick(gender() as unknown as HTMLIonSelectElement, 'M');
    await form.pickDate('1990-01-31');
    await form.pick(form.nrcSelect('state'), '12');
    await form.pick(form.nrcSelect('township'), 'ဥကတ');
    await form.pick(form.nrcSelect('naing'), '(နိုင်)');
    await form.typeAndLeave(form.nrcNumber(), '123456');
    await form.pick(form.select('တိုင်းဒေသကြီး/ပြည်နယ်'), STORED.region);
    await pressUpdate();

    expect(messages()).toEqual([]);
    expect(sent(DUPLICATE_CHECK)).toEqual([]);
    expect(sent(PROFILE_UPDATE)).toEqual([]);
    expect(toasts().map((t) => t.message)).toEqual([UPDATE_FAILED]);
  });
});

/** Answers a request with this body as JSON text, as the backend does. */
function reply(request: TestRequest, body: unknown): void {
  request.flush(JSON.stringify(body));
}

/** Moves the clock on at once by this many milliseconds, firing the timers due. */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Lets overlays appear and go, and promise chains run out: 50 ms on the clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await elapse(10);
}
