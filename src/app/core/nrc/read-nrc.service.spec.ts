/*
 * Covers the township table in two steps: the shipped JSON file itself, then the service that
 * loads it, looks lists up and takes NRC numbers apart. The loading tests go through Angular's
 * fake HTTP backend, where a request stays open until the test answers it, so the state before,
 * during and after a load can be checked. The lookup tests skip HTTP and put the imported table
 * straight into the service.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import shippedTable from '../../../../public/assets/nrc/nrc_list.json';
import { ConvertNumService } from './convert-num.service';
import { NrcParts, ReadNRCService } from './read-nrc.service';

describe('the township table file', () => {
  // Typed as unknown so that the shape is proved at run time, not taken from the type TypeScript
  // infers for the JSON import.
  const table: unknown = shippedTable;

  it('is one array of 14 arrays of texts, 316 codes in all', () => {
    expect(Array.isArray(table)).toBe(true);
    const lists = table as unknown[][];
    expect(lists).toHaveLength(14);
    expect(lists.every((list) => list.every((code) => typeof code === 'string'))).toBe(true);
    expect(lists.flat()).toHaveLength(316);
  });

  it('has the number of codes of each state', () => {
    // The position in this list is the state number minus 1, and the counts add up to the 316
    // codes checked above.
    expect(shippedTable.map((list) => list.length)).toEqual([
      17, 8, 7, 9, 33, 9, 26, 25, 26, 10, 16, 45, 59, 26,
    ]);
  });

  it.each([
    [1, 1, 'ခဖန'],
    [1, 17, 'အဂယ'],
    [4, 8, 'ထတလ'],
    [5, 1, 'ကနန'],
    [8, 25, 'အလ'],
    [12, 1, 'ကကက'],
    [12, 14, 'ထတပ'],
    [12, 19, 'ဒဂမ'],
    [12, 44, 'ဥကတ'],
    [12, 45, 'ဥကမ'],
    [13, 1, 'ကဟန'],
    [13, 27, 'ပလန'],
    [13, 30, 'ပလန'],
    [14, 26, 'အမန'],
  ])('state %i holds as its code %i the text %s', (state, position, code) => {
    // State and position both count from 1, the arrays from 0: state 12, position 19 is read at
    // [11][18].
    expect(shippedTable[state - 1][position - 1]).toBe(code);
  });

  it('has three-letter codes except state 8 "အလ", and "ပလန" twice only in state 13', () => {
    // Spreading the text counts code points, so a code made of three Myanmar letters has length 3.
    const shortCodes = shippedTable.flat().filter((code) => [...code].length !== 3);
    expect(shortCodes).toEqual(['အလ']);
    shippedTable.forEach((list, i) => {
      // A code counts as repeated when its first index is not its own. In state 13, "ပလန" stands
      // at indexes 26 and 29; at 29 indexOf gives 26, so it is reported once.
      const repeated = list.filter((code, at) => list.indexOf(code) !== at);
      expect(repeated).toEqual(i === 12 ? ['ပလန'] : []);
    });
  });

  it('lists "မကန" under states 1, 5, 8, 9 and 13', () => {
    const states = shippedTable.flatMap((list, i) => (list.includes('မကန') ? [i + 1] : []));
    // A code alone does not identify a township, so a lookup has to start from the state.
    expect(states).toEqual([1, 5, 8, 9, 13]);
  });
});

describe('ReadNRCService', () => {
  let service: ReadNRCService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The order matters: the testing provider has to follow provideHttpClient to replace its
    // backend, otherwise real requests would go out.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(ReadNRCService);
    http = TestBed.inject(HttpTestingController);
  });

  // Makes a test fail when it leaves a request unanswered, which also catches a load that nobody
  // expected.
  afterEach(() => http.verify());

  describe('read', () => {
    it("asks for the app's own table file and swaps in the parsed table", () => {
      service.read();
      // The request is still open here, so read() has returned with the table empty.
      expect(service.nrc_ary).toEqual([]);
      const request = http.expectOne('assets/nrc/nrc_list.json');
      expect(request.request.method).toBe('GET');
      // The body is flushed as a text because the service asks for responseType 'text' and does
      // the parsing and shape check itself.
      request.flush(JSON.stringify(shippedTable));
      expect(service.nrc_ary).toEqual(shippedTable);
    });

    it('leaves the table empty and does not retry when the read fails', () => {
      service.read();
      http.expectOne('assets/nrc/nrc_list.json').flush('', { status: 404, statusText: 'Not Found' });
      expect(service.nrc_ary).toEqual([]);
      http.expectNone('assets/nrc/nrc_list.json');
    });

    it('leaves the table empty on a network failure', () => {
      service.read();
      http.expectOne('assets/nrc/nrc_list.json').error(new ProgressEvent('error'));
      expect(service.nrc_ary).toEqual([]);
    });

    it.each([
      ['not JSON', '[["ကကက"'],
      ['an object', '{"1": ["ကကက"]}'],
      ['an array of texts', '["ကကက"]'],
      ['a list holding a number', '[["ကကက", 5]]'],
      ['null', 'null'],
    ])('leaves the table empty for a body that is %s', (_, body) => {
      // Each body arrives with status 200, so the refusal comes from parseTownshipTable: the first
      // makes JSON.parse throw, the others parse but fail the shape check. One wrong entry, as in
      // [["ကကက", 5]], rejects the whole table.
      service.read();
      http.expectOne('assets/nrc/nrc_list.json').flush(body);
      expect(service.nrc_ary).toEqual([]);
    });
  });

  describe('readIfMissing', () => {
    const TABLE_FILE = 'assets/nrc/nrc_list.json';

    it('loads the table again after a failed load, once however often it is asked while loading', () => {
      service.read();
      http.expectOne(TABLE_FILE).error(new ProgressEvent('error'));
      service.readIfMissing();
      service.readIfMissing();
      // expectOne fails on two matching requests, so this proves that the second readIfMissing saw
      // the loading flag set by the first and sent nothing.
      http.expectOne(TABLE_FILE).flush(JSON.stringify(shippedTable));
      expect(service.nrc_ary).toEqual(shippedTable);
    });

    it('asks for nothing while the start-up load is on its way, nor once the table is there', () => {
      service.read();
      // The table is still empty at this point; it is the loading flag alone that holds back a
      // second request.
      service.readIfMissing();
      http.expectOne(TABLE_FILE).flush(JSON.stringify(shippedTable));
      service.readIfMissing();
      http.expectNone(TABLE_FILE);
    });

    it('tries again after a body that is no table', () => {
      service.read();
      // The text "null" is a successful response: the table stays empty, yet completion clears the
      // loading flag, and that lets the next call ask again.
      http.expectOne(TABLE_FILE).flush('null');
      service.readIfMissing();
      http.expectOne(TABLE_FILE).flush(JSON.stringify(shippedTable));
      expect(service.nrc_ary).toEqual(shippedTable);
    });
  });

  describe('changeNRCno', () => {
    // Sets the table through the nrc_ary setter, so no request is opened that verify would
    // complain about.
    const loadTable = () => (service.nrc_ary = shippedTable);

    it.each<[number | string]>([[12], ['12'], ['012'], ['0012'], [12.0]])(
      'finds state 12 for the key %j: 45 codes from "ကကက" to "ဥကမ"',
      (key) => {
        loadTable();
        // Leading zeros are harmless because the text passes the digits-only pattern and
        // Number('0012') is 12.
        const list = service.changeNRCno(key);
        expect(list).toHaveLength(45);
        expect(list?.[0]).toBe('ကကက');
        expect(list?.[44]).toBe('ဥကမ');
      },
    );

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
      // Number() alone would turn ' 12', '12.0', '+12' and '0x0C' into 12 and '1e1' into 10; the
      // ASCII digit pattern stops them first. '0' and '15' pass the pattern and fail the range
      // check, while 12.5 and NaN fail the integer check.
      expect(service.changeNRCno(key)).toBeUndefined();
    });

    it('gives no list for any key while the table is empty, and the list once it has loaded', () => {
      expect(service.changeNRCno(1)).toBeUndefined();
      expect(service.changeNRCno('14')).toBeUndefined();
      expect(service.nrc_ary).toEqual([]);
      loadTable();
      // toBe asks for the same array, not an equal one: callers get the table's own list and must
      // not change it.
      expect(service.changeNRCno('14')).toBe(shippedTable[13]);
      expect(service.nrc_ary).toBe(shippedTable);
    });

    it('returns the lists of the first and the last state, and state 8 ending with "အလ"', () => {
      loadTable();
      expect(service.changeNRCno(1)).toBe(shippedTable[0]);
      expect(service.changeNRCno(14)).toBe(shippedTable[13]);
      const state8 = service.changeNRCno('8');
      expect(state8).toHaveLength(25);
      expect(state8?.at(-1)).toBe('အလ');
      // The duplicate code is kept, so positions in the list still agree with the file.
      expect(service.changeNRCno(13)?.filter((code) => code === 'ပလန')).toHaveLength(2);
    });
  });

  describe('unformatNRC', () => {
    it.each<[string, NrcParts | null]>([
      ['၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆', { state: '၁၂', district: 'ဒဂမ', naing: '(နိုင်)', number: '၁၂၃၄၅၆' }],
      ['၅/ကနန(ဧည့်)', { state: '၅', district: 'ကနန', naing: '(ဧည့်)', number: '' }],
      ['၅/ကနန(ဧည့်၁၂၃', { state: '၅', district: 'ကနန', naing: '(ဧည့်၁၂၃)' }],
      ['၅/ကနန(ဧည့်)၁၂/၃၄(x)', { state: '၅', district: 'ကနန', naing: '(ဧည့်)', number: '၁၂' }],
      ['၅/ကနန(ပြု)၁၂)၃၄', { state: '၅', district: 'ကနန', naing: '(ပြု)', number: '၁၂' }],
      ['၅/ကနန(ပြု)၁၂(၃၄', { state: '၅', district: 'ကနန', naing: '(ပြု)', number: '၁၂' }],
      ['/()', { state: '', district: '', naing: '()', number: '' }],
      [' 12 / ab (c) 9 ', { state: ' 12 ', district: ' ab ', naing: '(c)', number: ' 9 ' }],
      ['', null],
      ['၁၂ဒဂမ(နိုင်)၁၂၃၄၅၆', null],
      ['၁၂/ဒဂမနိုင်)၁၂၃၄၅၆', null],
      ['၁၂(ဒဂမ)/နိုင်၁၂၃၄၅၆', null],
    ])('takes %j apart into %j', (text, parts) => {
      // Pieces after a repeated separator are dropped: in ၅/ကနန(ဧည့်)၁၂/၃၄(x) the second "/" ends
      // the text that is looked at, leaving ၁၂ as the number. Without ")" the rest of the text
      // goes into the mark and number is absent, whereas an empty text after ")" gives the number
      // ''.
      expect(service.unformatNRC(text)).toEqual(parts);
    });

    it.each<[unknown]>([[null], [undefined], [12], [{ nrc: '၁/ခဖန(နိုင်)' }]])(
      'fails on the value %j',
      (value) => {
        // The parser accepts unknown because a stored record may lack the field; such a value
        // gives null and does not throw.
        expect(service.unformatNRC(value)).toBeNull();
      },
    );

    it('gives back the text it took apart when the parts are joined again', () => {
      const convert = TestBed.inject(ConvertNumService);
      for (const text of ['၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆', '၈/အလ(ပြု)၀၀၀၀၀၁', '၁၄/အမန(ဧည့်)']) {
        const parts = service.unformatNRC(text);
        expect(parts).not.toBeNull();
        const { state, district, naing, number } = parts as NrcParts;
        expect(`${state}/${district}${naing}${number ?? ''}`).toBe(text);
        // Turns the state into Latin digits and the joined text back into Myanmar ones: ၁၂ becomes
        // 12 and then ၁၂ again. This restores the text because the samples hold no Latin digits to
        // begin with.
        expect(convert.convertEng2Mm(`${convert.convertMm2Eng(state)}/${district}${naing}${number}`)).toBe(
          text,
        );
      }
    });
  });
});
