import { ComponentFixture } from '@angular/core/testing';

import { FILL_IN_CORRECTLY } from '../field-messages';
import { chooseAt, offeredTexts } from '../list-select/testing/choice-popover';
import { NRC_NUMBER_LENGTH, NRC_TAKEN } from './nrc-entry';
import { MemberFormHarness, NrcPart } from '../member-record/testing/member-form-harness';
import { NrcEntryHostComponent, renderNrcEntryHost, STATE_LABELS } from './testing/nrc-entry-host.component';

describe('NrcEntryComponent', () => {
  let fixture: ComponentFixture<NrcEntryHostComponent>;
  let host: NrcEntryHostComponent;

  beforeEach(async () => {
    fixture = await renderNrcEntryHost();
    host = fixture.componentInstance;
  });

  const group = (screen: 'register' | 'profile') =>
    fixture.nativeElement.querySelector(`.${screen}-host app-nrc-entry`) as HTMLElement;
  type Screen = 'register' | 'profile';
  const form = (screen: Screen) =>
    new MemberFormHarness(
      () => group(screen),
      () => fixture.whenStable(),
    );
  const select = (screen: Screen, part: NrcPart) => form(screen).nrcSelect(part);
  const optionTexts = offeredTexts;
  const lines = (screen: Screen) => form(screen).lines('nrc');
  const type = (screen: Screen, text: string) => form(screen).typeAndLeave(form(screen).nrcNumber(), text);

  it('shows the label and the five elements of one row with their placeholders', () => {
    const row = group('register').querySelector('.nrc-row') as HTMLElement;
    expect(group('register').querySelector('.field-label')?.textContent?.trim()).toBe('မှတ်ပုံတင်');
    expect([...row.children].map((child) => child.tagName.toLowerCase())).toEqual([
      'ion-select',
      'span',
      'ion-select',
      'ion-select',
      'ion-input',
    ]);
    const [state, slash, township, naing, number] = [...row.children] as HTMLIonSelectElement[];
    expect([state.placeholder, slash.textContent, township.placeholder, naing.placeholder]).toEqual([
      '--',
      '/',
      '---',
      '(---)',
    ]);
    expect([state, township, naing].every((s) => s.interface === 'popover')).toBe(true);
    const input = number as unknown as HTMLIonInputElement;
    expect([input.placeholder, input.maxlength, input.type, input.inputmode]).toEqual([
      'မှတ်ပုံတင်',
      6,
      'text',
      undefined,
    ]);
  });

  it('offers the fourteen states in Myanmar digits, the citizenships, and no townships before a state', async () => {
    expect(await optionTexts(select('register', 'state'))).toEqual(STATE_LABELS);
    expect(await optionTexts(select('register', 'township'))).toEqual([]);
    // The twelfth choice stands for 12: a number on the registration form, a text on the profile.
    for (const screen of ['register', 'profile'] as const) await chooseAt(select(screen, 'state'), 11);
    expect([host.register.nrcno_val, host.profile.nrcno_val]).toEqual([12, '12']);
    expect(await optionTexts(select('profile', 'naing'))).toEqual(['(နိုင်)', '(ဧည့်)', '(ပြု)']);
  });

  it('fills the townships of a picked state, both entries of a repeated code included', async () => {
    await form('register').pick(select('register', 'state'), 13);
    const townships = await optionTexts(select('register', 'township'));
    expect(townships).toHaveLength(59);
    expect(townships.filter((code) => code === 'ပလန')).toHaveLength(2);
    expect(townships[0]).toBe('ကဟန');
    expect(host.register.nrcno_val).toBe(13);
  });

  it('clears the township and the duplicate message on a new state, on the registration form only', async () => {
    for (const screen of ['register', 'profile'] as const) {
      await form(screen).pick(select(screen, 'state'), screen === 'register' ? 12 : '12');
      await form(screen).pick(select(screen, 'township'), 'ဒဂမ');
      host[screen].markTaken();
      await fixture.whenStable();
      expect(lines(screen)).toEqual([NRC_TAKEN]);
      await form(screen).pick(select(screen, 'state'), screen === 'register' ? 5 : '5');
      expect(await optionTexts(select(screen, 'township'))).toHaveLength(33);
    }
    expect([host.register.district_val, select('register', 'township').value]).toEqual([
      undefined,
      undefined,
    ]);
    expect(lines('register')).toEqual([]);
    expect([host.profile.district_val, select('profile', 'township').value]).toEqual(['ဒဂမ', 'ဒဂမ']);
    expect(lines('profile')).toEqual([NRC_TAKEN]);
  });

  it('removes the duplicate message when the township or the citizenship changes', async () => {
    for (const part of ['township', 'naing'] as const) {
      host.profile.markTaken();
      await fixture.whenStable();
      expect(lines('profile')).toEqual([NRC_TAKEN]);
      await form('profile').pick(select('profile', part), part === 'naing' ? '(ပြု)' : 'ဥကတ');
      expect(lines('profile')).toEqual([]);
    }
  });

  it('removes the duplicate message on typing on the registration form, not on the profile screen', async () => {
    host.register.markTaken();
    host.profile.markTaken();
    await fixture.whenStable();
    await type('register', '123456');
    await type('profile', '123456');
    // The choices are unset, so the group's error line shows as well.
    expect(lines('register')).toEqual([FILL_IN_CORRECTLY]);
    expect(lines('profile')).toEqual([FILL_IN_CORRECTLY, NRC_TAKEN]);
    expect(host.registerForm.value.nrcno).toBe('123456');
  });

  it("shows the group's error line once touched, or for every group once submitted", async () => {
    await form('register').pick(select('register', 'state'), 12);
    await form('register').pick(select('register', 'township'), 'ဒဂမ');
    await form('register').pick(select('register', 'naing'), '(နိုင်)');
    expect(lines('register')).toEqual([]);
    await type('register', '12345');
    expect(lines('register')).toEqual([NRC_NUMBER_LENGTH]);
    expect(host.registerForm.valid).toBe(false);
    await type('register', '');
    expect(lines('register')).toEqual([FILL_IN_CORRECTLY]);
    await type('register', 'ab၁၂၃4');
    expect(lines('register')).toEqual([NRC_NUMBER_LENGTH]);
    expect(host.registerForm.valid).toBe(false);
    await type('register', '56၁၂၃4');
    expect(lines('register')).toEqual([]);
    expect(host.registerForm.valid).toBe(true);

    expect(lines('profile')).toEqual([]);
    host.submitted.set(true);
    await fixture.whenStable();
    expect(lines('profile')).toEqual([FILL_IN_CORRECTLY]);
  });

  it('shows "please fill in correctly" for six characters while a choice is unset, and lets the form through once it is made', async () => {
    await type('register', '123456');
    expect(lines('register')).toEqual([FILL_IN_CORRECTLY]);
    await type('register', '12345');
    expect(lines('register')).toEqual([FILL_IN_CORRECTLY]);
    await type('register', '123456');
    await form('register').pick(select('register', 'state'), 12);
    await form('register').pick(select('register', 'naing'), '(နိုင်)');
    expect(lines('register')).toEqual([FILL_IN_CORRECTLY]);
    expect(host.registerForm.valid).toBe(false);
    await form('register').pick(select('register', 'township'), 'ဒဂမ');
    expect(lines('register')).toEqual([]);
    expect(host.registerForm.valid).toBe(true);
  });

  it('draws every error and message line in the shared error style', async () => {
    host.submitted.set(true);
    host.register.markTaken();
    await fixture.whenStable();
    const shown = [...group('register').querySelectorAll('p')];
    expect(shown).toHaveLength(2);
    expect(shown.every((line) => line.classList.contains('error-message'))).toBe(true);
  });

  it('shows values that the profile screen sets in code, the later township included', async () => {
    host.profile.selectState('12');
    host.profile.naing_val = '(နိုင်)';
    host.profile.nrcno.setValue('၁၂၃၄၅၆');
    await fixture.whenStable();
    expect(select('profile', 'state').value).toBe('12');
    expect(select('profile', 'naing').value).toBe('(နိုင်)');
    expect(await optionTexts(select('profile', 'township'))).toHaveLength(45);
    host.profile.district_val = 'ဥကတ';
    await fixture.whenStable();
    expect(select('profile', 'township').value).toBe('ဥကတ');
    expect(host.profileForm.valid).toBe(true);
  });
});
