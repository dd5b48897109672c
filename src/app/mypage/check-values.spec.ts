import { KeyValues, checkValues } from './check-values';
import keyFolds from './testing/key-folds.json';

const SAVED: KeyValues = { user_name: 'Aye Aye', nrc_number: '၁၂/ဥကတ(နိုင်)၁၂၃၄၅၆', email: 'aye@example.com' };

describe('checkValues', () => {
  it.each<[string, Partial<KeyValues>, Partial<KeyValues>, Record<string, string>]>([
    ['nothing changed', {}, {}, { user_name: '', nrc_number: '', email: '' }],
    [
      'the name in other letter case',
      { user_name: 'AYE aye' },
      {},
      { user_name: '', nrc_number: '', email: '' },
    ],
    ['letter case beyond ASCII', { user_name: 'ÉMILE' }, { user_name: 'émile' }, { user_name: '' }],
    ['another name', { user_name: 'Aye Ayee' }, {}, { user_name: 'Aye Ayee' }],
    ['the e-mail in other letter case', { email: 'Aye@example.com' }, {}, { email: 'Aye@example.com' }],
    ['an e-mail emptied', { email: '' }, {}, { email: '' }],
    [
      'an NRC number in other letter case',
      { nrc_number: '၁၂/ဥကတ(နိုင်)AB၃၄၅၆' },
      { nrc_number: '၁၂/ဥကတ(နိုင်)ab၃၄၅၆' },
      { nrc_number: '' },
    ],
    ['another NRC number', { nrc_number: '၁၂/ဥကတ(ဧည့်)၁၂၃၄၅၆' }, {}, { nrc_number: '၁၂/ဥကတ(ဧည့်)၁၂၃၄၅၆' }],
    // A record loaded without these fields: whatever is typed counts as changed.
    [
      'no saved values',
      { user_name: 'New' },
      { user_name: null, nrc_number: null, email: null },
      { user_name: 'New', nrc_number: SAVED.nrc_number!, email: SAVED.email! },
    ],
  ])('%s', (_case, current, saved, expected) => {
    expect(checkValues({ ...SAVED, ...current }, { ...SAVED, ...saved })).toMatchObject(expected);
  });
});

// The server's keys are checked against the same table (server/test/key-folds.test.ts).
describe('checkValues agrees with the server on look-alike values', () => {
  const NO_CHANGE: KeyValues = { user_name: null, nrc_number: null, email: null };

  it.each(keyFolds.user_name)('name: $case', ({ typed, stored, same }) => {
    const asked = checkValues({ ...NO_CHANGE, user_name: typed }, { ...NO_CHANGE, user_name: stored });
    expect(asked.user_name).toBe(same ? '' : typed);
  });

  it.each(keyFolds.nrc_number)('NRC number: $case', ({ typed, stored, same }) => {
    const asked = checkValues({ ...NO_CHANGE, nrc_number: typed }, { ...NO_CHANGE, nrc_number: stored });
    expect(asked.nrc_number).toBe(same ? '' : typed);
  });
});
