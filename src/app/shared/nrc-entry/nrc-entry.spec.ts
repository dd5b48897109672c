import { TestBed } from '@angular/core/testing';
import { FormGroup } from '@angular/forms';

import shippedTable from '../../../../public/assets/nrc/nrc_list.json';
import { ConvertNumService } from '../../core/nrc/convert-num.service';
import { ReadNRCService } from '../../core/nrc/read-nrc.service';
import { FILL_IN_CORRECTLY } from '../field-messages';
import {
  NRC_NUMBER_LENGTH,
  NRC_TAKEN,
  NrcEntry,
  NrcEntryMode,
  nrcChoicesComplete,
  nrcNumberError,
  numberAfterPaste,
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

  describe('both directions of the NRC number', () => {
    it('sends the composed number in Myanmar digits', () => {
      const entry = createEntry('register');
      entry.selectState(5);
      entry.selectTownship('ကနန');
      entry.selectNaing('(ဧည့်)');
      entry.nrcno.setValue('012345');
      expect(entry.nrcNumber()).toBe('၅/ကနန(ဧည့်)၀၁၂၃၄၅');
    });

    it('loads a stored number: state in Latin digits with its townships, mark and number at once', () => {
      loadTable();
      const entry = createEntry('profile');
      entry.markTaken();
      const parts = entry.load('၁၂/ဥကတ(နိုင်)၁၂၃၄၅၆');
      expect(parts?.district).toBe('ဥကတ');
      expect([entry.nrcno_val, entry.naing_val, entry.nrcno.value]).toEqual(['12', '(နိုင်)', '၁၂၃၄၅၆']);
      expect(entry.district_ary?.[43]).toBe('ဥကတ');
      // The township is the screen's to set, once the list is there.
      expect(entry.district_val).toBeUndefined();
      entry.selectTownship(parts?.district);
      expect(entry.nrcNumber()).toBe('၁၂/ဥကတ(နိုင်)၁၂၃၄၅၆');
    });

    it('leaves the number empty for a stored mark without ")"', () => {
      const entry = createEntry('profile');
      expect(entry.load('၁၂/ဥကတ(နိုင်')).toEqual({ state: '၁၂', district: 'ဥကတ', naing: '(နိုင်)' });
      expect([entry.naing_val, entry.nrcno.value]).toEqual(['(နိုင်)', '']);
    });

    it.each([['၁၂ဥကတ'], ['၁၂/ဥကတ'], [''], [null], [undefined]])(
      'changes nothing for %j, which it cannot take apart',
      (stored) => {
        const entry = createEntry('profile');
        expect(entry.load(stored)).toBeNull();
        expect([entry.nrcno_val, entry.naing_val, entry.nrcno.value]).toEqual([undefined, undefined, '']);
      },
    );
  });

  describe("the group's error line and gate", () => {
    /** A group of the registration form with every choice set, state 12 township ဒဂမ. */
    function completeEntry(): NrcEntry<'register'> {
      loadTable();
      const entry = createEntry('register');
      entry.selectState(12);
      entry.selectTownship('ဒဂမ');
      entry.selectNaing('(နိုင်)');
      return entry;
    }

    it.each<[string | null, boolean, boolean, string | null]>([
      // value, touched, submitted, line; every choice set
      ['', false, false, null],
      ['', true, false, FILL_IN_CORRECTLY],
      ['', false, true, FILL_IN_CORRECTLY],
      [null, true, false, FILL_IN_CORRECTLY],
      ['12345', false, false, null],
      ['12345', true, false, NRC_NUMBER_LENGTH],
      ['1', false, true, NRC_NUMBER_LENGTH],
      ['1234567', true, false, NRC_NUMBER_LENGTH],
      ['123456', true, true, null],
      ['၁၂၃၄၅၆', true, true, null],
      ['႑႒႓႔႕႖', true, true, null],
      ['１２３４５６', true, true, null],
      ['1၂3၄5၆', true, true, null],
      ['abcdef', false, false, null],
      ['abcdef', true, false, NRC_NUMBER_LENGTH],
      ['12345a', false, true, NRC_NUMBER_LENGTH],
      ['12 34 ', true, true, NRC_NUMBER_LENGTH],
      ['၃ဝဝ၉၃၆', true, true, NRC_NUMBER_LENGTH],
      ['၁၂၃၄𝟓', true, true, NRC_NUMBER_LENGTH],
    ])('for the number %j, touched %s, submitted %s, is %j', (value, touched, submitted, line) => {
      const entry = completeEntry();
      entry.nrcno.setValue(value);
      if (touched) entry.nrcno.markAsTouched();
      expect(entry.numberError(submitted)).toBe(line);
      expect(entry.passesGate).toBe(/^\p{Nd}{6}$/u.test(value ?? '') && value?.length === 6);
    });

    it.each<[string, string, number, number, string]>([
      // in the field, pasted, selection start and end, the field after the paste
      ['', '12\n34 56', 0, 0, '123456'],
      ['', ' ၁၂၃ ၄၅၆ ', 0, 0, '၁၂၃၄၅၆'],
      ['', '123-456', 0, 0, '123456'],
      ['12', '34 56', 2, 2, '123456'],
      ['1299', '3456', 2, 4, '123456'],
      ['', '12\n34 5', 0, 0, '12\n34 5'],
      ['', '1234567', 0, 0, '1234567'],
      ['', 'abcdef', 0, 0, 'abcdef'],
      ['', 'NRC 12/ABC(N)123456', 0, 0, 'NRC 12/ABC(N)123456'],
      ['123', '456', 3, 3, '123456'],
    ])('a paste into %j of %j at %d-%d leaves %j', (before, pasted, start, end, after) => {
      expect(numberAfterPaste(before, pasted, start, end)).toBe(after);
    });

    type Unset = 'state' | 'township' | 'citizenship';
    const unset = (entry: NrcEntry<'register'>, choice: Unset) => {
      if (choice === 'state') entry.nrcno_val = undefined;
      if (choice === 'township') entry.selectTownship(undefined);
      if (choice === 'citizenship') entry.selectNaing(undefined);
    };

    it.each<[Unset, string, string | null]>([
      // choice left unset, number, line once submitted
      ['state', '123456', FILL_IN_CORRECTLY],
      ['township', '123456', FILL_IN_CORRECTLY],
      ['citizenship', '123456', FILL_IN_CORRECTLY],
      ['citizenship', '12345', FILL_IN_CORRECTLY],
      ['township', '', FILL_IN_CORRECTLY],
    ])('with the %s unset and the number %j fails the gate and shows %j', (choice, number, line) => {
      const entry = completeEntry();
      entry.nrcno.setValue(number);
      unset(entry, choice);
      expect(entry.passesGate).toBe(false);
      expect(entry.numberError(false)).toBeNull();
      expect(entry.numberError(true)).toBe(line);
      entry.nrcno.markAsTouched();
      expect(entry.numberError(false)).toBe(line);
    });

    it('passes once the member has made every choice, in any order', () => {
      loadTable();
      const entry = createEntry('register');
      entry.nrcno.setValue('123456');
      expect(entry.passesGate).toBe(false);
      entry.selectNaing('(ပြု)');
      entry.selectState(5);
      expect(entry.passesGate).toBe(false);
      entry.selectTownship('ကနန');
      expect(entry.passesGate).toBe(true);
      expect(entry.numberError(true)).toBeNull();
    });

    it('fails again on the registration form when a new state clears the township', () => {
      const entry = completeEntry();
      entry.nrcno.setValue('123456');
      expect(entry.passesGate).toBe(true);
      entry.selectState(13);
      expect(entry.district_val).toBeUndefined();
      expect(entry.numberError(true)).toBe(FILL_IN_CORRECTLY);
    });

    describe("the township against the chosen state's list on the profile screen", () => {
      function loadedProfile(state: string, township: string): NrcEntry<'profile'> {
        const entry = createEntry('profile');
        entry.selectState(state);
        entry.naing_val = '(နိုင်)';
        entry.nrcno.setValue('၁၂၃၄၅၆');
        entry.district_val = township;
        return entry;
      }

      it('fails while another state is chosen and the old township stays, until a township is picked', () => {
        loadTable();
        const entry = loadedProfile('12', 'ဥကတ');
        expect(entry.passesGate).toBe(true);
        entry.selectState('13');
        expect(entry.district_val).toBe('ဥကတ');
        expect(entry.passesGate).toBe(false);
        expect(entry.numberError(true)).toBe(FILL_IN_CORRECTLY);
        entry.selectTownship('ကဟန');
        expect(entry.passesGate).toBe(true);
        expect(entry.numberError(true)).toBeNull();
      });

      it("fails for a stored code outside its state's list until a township is picked", () => {
        loadTable();
        const entry = loadedProfile('8', 'ဥကတ');
        expect(entry.passesGate).toBe(false);
        entry.selectTownship('အလ');
        expect(entry.passesGate).toBe(true);
      });

      it('fails in the moment between the state and the later township, and passes once it is set', () => {
        loadTable();
        const entry = createEntry('profile');
        entry.selectState('12');
        entry.naing_val = '(နိုင်)';
        entry.nrcno.setValue('၁၂၃၄၅၆');
        expect(entry.numberError(true)).toBe(FILL_IN_CORRECTLY);
        entry.district_val = 'ဥကတ';
        expect(entry.numberError(true)).toBeNull();
        expect(entry.passesGate).toBe(true);
      });

      it('passes with any township code while the township table has not loaded', () => {
        const entry = loadedProfile('12', 'ဥကတ');
        expect(entry.district_ary).toBeUndefined();
        expect(entry.passesGate).toBe(true);
        entry.district_val = 'not a code';
        expect(entry.passesGate).toBe(true);
      });

      it('accepts either entry of a code that the state lists twice', () => {
        loadTable();
        expect(loadedProfile('13', 'ပလန').passesGate).toBe(true);
      });
    });

    it('tells the form: a form holding the number is valid only when the gate passes', () => {
      const entry = completeEntry();
      const form = new FormGroup({ nrcno: entry.nrcno });
      entry.nrcno.setValue('123456');
      expect(form.valid).toBe(true);
      entry.selectNaing(undefined);
      expect(form.valid).toBe(false);
    });

    it('is a pure rule of the control errors', () => {
      expect(nrcNumberError({ required: true }, false)).toBeNull();
      expect(nrcNumberError(null, true)).toBeNull();
      expect(nrcNumberError({ maxlength: {} }, true)).toBe(NRC_NUMBER_LENGTH);
      expect(nrcNumberError({ nrcChoices: true, minlength: {} }, true)).toBe(FILL_IN_CORRECTLY);
    });

    it.each<[unknown, string | undefined, string | undefined, readonly string[] | undefined, boolean]>([
      [12, 'ဒဂမ', '(နိုင်)', ['ဒဂမ'], true],
      ['12', 'ဒဂမ', '(နိုင်)', undefined, true],
      ['12', 'ဒဂမ', '(နိုင်)', [], true],
      [undefined, 'ဒဂမ', '(နိုင်)', ['ဒဂမ'], false],
      [12, '', '(နိုင်)', ['ဒဂမ'], false],
      [12, 'ဒဂမ', undefined, ['ဒဂမ'], false],
      [12, 'ဒဂန', '(နိုင်)', ['ဒဂမ'], false],
    ])('choices %j %j %j against %j are complete: %s', (state, township, naing, list, complete) => {
      expect(nrcChoicesComplete(state, township, naing, list)).toBe(complete);
    });
  });
});
