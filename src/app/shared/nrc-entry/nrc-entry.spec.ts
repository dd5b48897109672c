import { TestBed } from '@angular/core/testing';

import shippedTable from '../../../../public/assets/nrc/nrc_list.json';
import { ConvertNumService } from '../../services/convert-num.service';
import { ReadNRCService } from '../../services/read-nrc.service';
import {
  NRC_NUMBER_LENGTH,
  NRC_NUMBER_MISSING,
  NRC_TAKEN,
  NrcEntry,
  NrcEntryMode,
  nrcNumberError,
} from './nrc-entry';

function createEntry<M extends NrcEntryMode>(mode: M): NrcEntry<M> {
  return TestBed.runInInjectionContext(() => new NrcEntry(mode));
}

function loadTable(): void {
  TestBed.inject(ReadNRCService).nrc_ary = shippedTable;
}

const STATE_NAMES = ['၁', '၂', '၃', '၄', '၅', '၆', '၇', '၈', '၉', '၁၀', '၁၁', '၁၂', '၁၃', '၁၄'];

describe('NrcEntry', () => {
  it('offers the states as numbers on the registration form and as texts on the profile screen', () => {
    const register = createEntry('register');
    const profile = createEntry('profile');
    expect(register.nrcno_ary.map((c) => c.name)).toEqual(STATE_NAMES);
    expect(profile.nrcno_ary.map((c) => c.name)).toEqual(STATE_NAMES);
    expect(register.nrcno_ary.map((c) => c.value)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(profile.nrcno_ary.map((c) => c.value)).toEqual(
      Array.from({ length: 14 }, (_, i) => String(i + 1)),
    );
    expect(register.naing_ary).toEqual(['(နိုင်)', '(ဧည့်)', '(ပြု)']);
  });

  it('starts with no choices, no townships, an empty number and no message', () => {
    const entry = createEntry('register');
    expect([entry.nrcno_val, entry.district_val, entry.naing_val]).toEqual([undefined, undefined, undefined]);
    expect(entry.district_ary).toEqual([]);
    expect(entry.nrcno.value).toBe('');
    expect(entry.dublicate_NRC).toBe('');
  });

  describe('what a change in the group does', () => {
    type Change = 'state' | 'township' | 'citizenship' | 'number';
    const apply = (entry: NrcEntry, change: Change) => {
      if (change === 'state') entry.selectState(entry.mode === 'register' ? 9 : '9');
      if (change === 'township') entry.selectTownship('ကဆန');
      if (change === 'citizenship') entry.selectNaing('(ပြု)');
      if (change === 'number') entry.numberEdited();
    };

    // The township chosen and the message shown after the change; before it: ဒဂမ and the message.
    it.each<[Change, NrcEntryMode, string | undefined, string]>([
      ['state', 'register', undefined, ''],
      ['state', 'profile', 'ဒဂမ', NRC_TAKEN],
      ['township', 'register', 'ကဆန', ''],
      ['township', 'profile', 'ကဆန', ''],
      ['citizenship', 'register', 'ဒဂမ', ''],
      ['citizenship', 'profile', 'ဒဂမ', ''],
      ['number', 'register', 'ဒဂမ', ''],
      ['number', 'profile', 'ဒဂမ', NRC_TAKEN],
    ])(
      'a %s change on the %s screen leaves township %j and message %j',
      (change, mode, township, message) => {
        loadTable();
        const entry = createEntry(mode);
        entry.selectState(mode === 'register' ? 12 : '12');
        entry.selectTownship('ဒဂမ');
        entry.markTaken();
        expect(entry.dublicate_NRC).toBe(NRC_TAKEN);

        apply(entry, change);

        expect(entry.district_val).toBe(township);
        expect(entry.dublicate_NRC).toBe(message);
      },
    );

    it.each<NrcEntryMode>(['register', 'profile'])(
      'a state choice on the %s screen refills the townships',
      (mode) => {
        loadTable();
        const entry = createEntry(mode);
        entry.selectState(mode === 'register' ? 13 : '13');
        expect(entry.district_ary).toBe(shippedTable[12]);
        entry.selectState(mode === 'register' ? 8 : '8');
        expect(entry.district_ary).toHaveLength(25);
        expect(entry.district_ary?.at(-1)).toBe('အလ');
      },
    );
  });

  it('offers no townships for a state chosen before the table has loaded, and fills them for one chosen after', () => {
    const entry = createEntry('register');
    entry.selectState(12);
    expect(entry.district_ary).toBeUndefined();
    loadTable();
    expect(entry.district_ary).toBeUndefined();
    entry.selectState(12);
    expect(entry.district_ary).toHaveLength(45);
  });

  it('refills the townships when the profile screen sets the state in code through selectState', () => {
    loadTable();
    const entry = createEntry('profile');
    entry.nrcno_val = '12';
    expect(entry.district_ary).toEqual([]);
    entry.selectState('12');
    expect(entry.district_ary?.[43]).toBe('ဥကတ');
  });

  describe('formatNRC', () => {
    it.each<NrcEntryMode>(['register', 'profile'])(
      'composes state 5, ကနန, (ဧည့်) and 012345 into ၅/ကနန(ဧည့်)၀၁၂၃၄၅ on the %s screen',
      (mode) => {
        loadTable();
        const entry = createEntry(mode);
        entry.selectState(mode === 'register' ? 5 : '5');
        entry.selectTownship('ကနန');
        entry.selectNaing('(ဧည့်)');
        entry.nrcno.setValue('012345');
        expect(entry.formatNRC()).toBe('5/ကနန(ဧည့်)012345');
        expect(TestBed.inject(ConvertNumService).convertEng2Mm(entry.formatNRC())).toBe('၅/ကနန(ဧည့်)၀၁၂၃၄၅');
      },
    );

    it('keeps Myanmar digits and other characters typed into the number', () => {
      const entry = createEntry('profile');
      entry.nrcno_val = '12';
      entry.district_val = 'ဥကတ';
      entry.naing_val = '(နိုင်)';
      entry.nrcno.setValue('၁၂a4-6');
      expect(TestBed.inject(ConvertNumService).convertEng2Mm(entry.formatNRC())).toBe('၁၂/ဥကတ(နိုင်)၁၂a၄-၆');
    });

    it('joins the new state with the previous township on the profile screen until a township is picked', () => {
      loadTable();
      const entry = createEntry('profile');
      entry.selectState('12');
      entry.district_val = 'ဥကတ';
      entry.naing_val = '(နိုင်)';
      entry.nrcno.setValue('123456');
      entry.selectState('13');
      expect(entry.formatNRC()).toBe('13/ဥကတ(နိုင်)123456');
    });

    it('adds nothing for an unset choice', () => {
      const entry = createEntry('register');
      entry.nrcno.setValue('123456');
      expect(entry.formatNRC()).toBe('/123456');
    });
  });

  describe("the number's error line", () => {
    it.each<[string | null, boolean, boolean, string | null]>([
      // value, touched, submitted, line
      ['', false, false, null],
      ['', true, false, NRC_NUMBER_MISSING],
      ['', false, true, NRC_NUMBER_MISSING],
      [null, true, false, NRC_NUMBER_MISSING],
      ['12345', false, false, null],
      ['12345', true, false, NRC_NUMBER_LENGTH],
      ['1', false, true, NRC_NUMBER_LENGTH],
      ['1234567', true, false, NRC_NUMBER_LENGTH],
      ['123456', true, true, null],
      ['abcdef', true, true, null],
      ['၁၂၃၄၅၆', true, true, null],
    ])('for %j, touched %s, submitted %s, is %j', (value, touched, submitted, line) => {
      const entry = createEntry('register');
      entry.nrcno.setValue(value);
      if (touched) entry.nrcno.markAsTouched();
      expect(entry.numberError(submitted)).toBe(line);
    });

    it('is a pure rule of the control errors', () => {
      expect(nrcNumberError({ required: true }, false)).toBeNull();
      expect(nrcNumberError(null, true)).toBeNull();
      expect(nrcNumberError({ maxlength: {} }, true)).toBe(NRC_NUMBER_LENGTH);
    });
  });
});
