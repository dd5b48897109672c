/*
 * Checks the township lookup, the fixed reference lists and the privacy address. The lookup runs
 * on the real shipped table, but a plain object stands in for ReadNRCService, so each test decides
 * when the table counts as loaded. The lists are compared by length, end points, order and
 * spelling, which makes an accidental edit of a single entry likely to fail.
 */
import { TestBed } from '@angular/core/testing';

import shippedTable from '../../../public/assets/nrc/nrc_list.json';
import { GlobalService, privacyAddress } from './global.service';
import { ReadNRCService } from './nrc/read-nrc.service';

describe('GlobalService', () => {
  let global: GlobalService;
  let readNRC: ReadNRCService;

  beforeEach(() => {
    // The object is built anew for each test, so a table loaded in one test does not leak into the
    // next.
    TestBed.configureTestingModule({ providers: [{ provide: ReadNRCService, useValue: { nrc_ary: [] } }] });
    global = TestBed.inject(GlobalService);
    readNRC = TestBed.inject(ReadNRCService);
  });

  describe('changeNRCno', () => {
    // Replaces the array after GlobalService has been created; the lookups see it because
    // nrc_city_ary reads the property on every access.
    const loadTable = () => (readNRC.nrc_ary = shippedTable);

    // Leading zeros do not matter: "0012" is read as decimal 12.
    it.each<[number | string]>([[12], ['12'], ['012'], ['0012'], [12.0]])(
      'finds state 12 for the key %j: 45 codes from "ကကက" to "ဥကမ"',
      (key) => {
        loadTable();
        const list = global.changeNRCno(key);
        expect(list).toHaveLength(45);
        expect(list?.[0]).toBe('ကကက');
        expect(list?.[44]).toBe('ဥကမ');
      },
    );

    // The keys fail for different reasons: "0" and "15" are proper digits but outside the 14
    // states, 12.5 and NaN equal no state number, and "1e1", " 12" or "၁၂" are not plain ASCII
    // digits.
    it.each<[number | string]>([
      [0],
      [15],
      [-1],
      [12.5],
      [Number.NaN],
      [''],
      ['0'],
      ['15'],
      [' 12'],
      ['12 '],
      ['1e1'],
      ['0x0C'],
      ['12.0'],
      ['+12'],
      ['၁၂'],
      ['abc'],
      ['ကကက'],
    ])('gives no list for the key %j', (key) => {
      loadTable();
      expect(global.changeNRCno(key)).toBeUndefined();
    });

    it('gives no list for any key while the table is empty, and the list once it has loaded', () => {
      expect(global.changeNRCno(1)).toBeUndefined();
      expect(global.changeNRCno('14')).toBeUndefined();
      expect(global.nrc_city_ary).toEqual([]);
      loadTable();
      // toBe compares identity, so this also fails if the lookup starts to return a copy.
      expect(global.changeNRCno('14')).toBe(shippedTable[13]);
      expect(global.nrc_city_ary).toBe(shippedTable);
    });

    it('returns the lists of the first and the last state, and state 8 ending with "အလ"', () => {
      loadTable();
      expect(global.changeNRCno(1)).toBe(shippedTable[0]);
      expect(global.changeNRCno(14)).toBe(shippedTable[13]);
      const state8 = global.changeNRCno('8');
      expect(state8).toHaveLength(25);
      expect(state8?.at(-1)).toBe('အလ');
      // State 13 lists this code twice, and the lookup must not remove the repetition.
      expect(global.changeNRCno(13)?.filter((code) => code === 'ပလန')).toHaveLength(2);
    });
  });

  describe('reference lists', () => {
    // Compares UTF-16 code units, not by locale: "University Of" comes before "University of"
    // because "O" is 0x4F and "o" is 0x6F. It sorts a copy, since sort would reorder the service's
    // own list.
    const byCodeUnits = (list: readonly string[]) => [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

    it('has the 14 regions from "ကချင်ပြည်နယ်" to "ဧရာဝတီတိုင်းဒေသကြီး", all different', () => {
      expect(global.districts).toHaveLength(14);
      expect(new Set(global.districts).size).toBe(14);
      expect(global.districts[0]).toBe('ကချင်ပြည်နယ်');
      expect(global.districts[7]).toBe('မွန်ပြည်နယ်');
      expect(global.districts[13]).toBe('ဧရာဝတီတိုင်းဒေသကြီး');
    });

    it('has the 21 years "2010" to "2030" as texts', () => {
      expect(global.greduyear).toHaveLength(21);
      expect(global.greduyear.every((year) => typeof year === 'string')).toBe(true);
      expect(global.greduyear[0]).toBe('2010');
      expect(global.greduyear[20]).toBe('2030');
      expect(global.greduyear).toEqual(byCodeUnits(global.greduyear));
    });

    it('has 133 different universities in character-code order', () => {
      expect(global.universities).toHaveLength(133);
      expect(new Set(global.universities).size).toBe(133);
      expect(global.universities[0]).toBe('Computer University (Monywa) / Hardware');
      expect(global.universities[132]).toBe('Yangon University Of Foreign Languages / Thai');
      expect(global.universities).toEqual(byCodeUnits(global.universities));
    });

    it('writes " / " between university and department, with two blanks before "Japan" only', () => {
      // Two blanks right after the slash; the check below names the only two entries that may have
      // them.
      const twoBlanks = global.universities.filter((text) => text.includes('/  '));
      expect(twoBlanks).toEqual([
        'Mandalay University Of Foreign Languages /  Japan',
        'Yangon University Of Foreign Languages /  Japan',
      ]);
      const others = global.universities.filter((text) => !twoBlanks.includes(text));
      // Demands exactly one slash, with a single blank on either side of it.
      expect(others.every((text) => /^[^/]+[^ /] \/ [^ /][^/]*$/.test(text))).toBe(true);
    });

    it('keeps look-alike departments apart', () => {
      // The match includes the slash and the blank, so the whole department name counts: "/
      // Electronic" does not match an entry ending in "/ Electronics".
      const count = (department: string) =>
        global.universities.filter((text) => text.endsWith(`/ ${department}`)).length;
      expect([count('Electronic'), count('Electronics')]).toEqual([2, 7]);
      expect([count('Mechatronic'), count('Mechatronics')]).toEqual([4, 4]);
      expect(global.universities).toContain('Yangon Technological University / Computer Enginnering & IT');
      expect(global.universities).toContain('University Of Computer Studies, Mandalay / Other');
      expect(global.universities).toContain('Computer University Mandalay / Other');
    });
  });
});

describe('privacyAddress', () => {
  // The third case has a deeper path, /members/api/, of which nothing may remain.
  it.each([
    ['http://localhost:8100/api/', 'http://localhost:8100/privacy'],
    ['https://api.orvalis.example/api/', 'https://api.orvalis.example/privacy'],
    ['https://orvalis.example/members/api/', 'https://orvalis.example/privacy'],
  ])('is /privacy on the origin of %s', (apiUrl, expected) => {
    expect(privacyAddress(apiUrl)).toBe(expected);
  });
});
