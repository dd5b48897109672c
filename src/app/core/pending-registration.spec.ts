/*
 * Fixes the contract of two functions: one reads a registration back from its stored JSON text,
 * the other joins that record with the survey answers into the record to send. Reading is strict
 * about the fields a registration cannot do without and lenient about address, phone number and
 * e-mail, which become empty texts. The tests start from one complete record and vary single
 * fields of it.
 */
import { PendingRegistrationRecord, creationRecord, readPendingRegistration } from './pending-registration';

const PENDING: PendingRegistrationRecord = {
  login_id: '10234567890123',
  user_name: 'မောင်',
  gender: 'F',
  date_of_birth: '03/07/1995',
  nrc_number: '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆',
  graduated_from: 'ရန်ကုန်နည်းပညာတက္ကသိုလ်',
  graduated_year: '2015',
  region: 'ရန်ကုန်တိုင်းဒေသကြီး',
  address: 'No. 5',
  phone_no: '09123456789',
  email: 'a@example.com',
};
/**
 * The spaces and the line break in the second answer are deliberate test data: they must come
 * through untrimmed.
 */
const ANSWERS = { answer_one: '2', answer_two: '  two\nlines ', answer_three: '1' };

describe('readPendingRegistration', () => {
  it('gives the stored record with every field as written', () => {
    expect(readPendingRegistration(JSON.stringify(PENDING))).toEqual(PENDING);
  });

  it.each([
    ['left out', { address: undefined, phone_no: undefined, email: undefined }],
    ['null', { address: null, phone_no: null, email: null }],
    ['empty', { address: '', phone_no: '', email: '' }],
  ])('reads address, phone number and e-mail %s as empty texts', (_label, change) => {
    // JSON.stringify leaves out keys whose value is undefined, so the first case really lacks the
    // three fields, while null is written out as null.
    const text = JSON.stringify({ ...PENDING, ...change });
    expect(readPendingRegistration(text)).toEqual({ ...PENDING, address: '', phone_no: '', email: '' });
  });

  it.each([
    ['nothing stored', null],
    ['a text that is not JSON', '{"login_id": '],
    ['JSON null', 'null'],
    ['an array', '[]'],
    ['a plain text', '"user"'],
    ['no login_id', JSON.stringify({ ...PENDING, login_id: undefined })],
    ['an empty user_name', JSON.stringify({ ...PENDING, user_name: '' })],
    ['a region that is a number', JSON.stringify({ ...PENDING, region: 12 })],
    ['an e-mail that is an object', JSON.stringify({ ...PENDING, email: {} })],
  ])('gives null for %s', (_label, text) => {
    // Optional does not mean unchecked: a missing e-mail is read as '', but an object in its place
    // rejects the whole record. The case without login_id again relies on undefined being left out
    // of the JSON.
    expect(readPendingRegistration(text)).toBeNull();
  });
});

describe('creationRecord', () => {
  it('takes every field of the record and the answers, phone_no as phone_number', () => {
    // toEqual compares the complete object, so a phone_no left beside phone_number would fail the
    // test, as would a lost field.
    expect(creationRecord(PENDING, ANSWERS)).toEqual({
      login_id: '10234567890123',
      user_name: 'မောင်',
      gender: 'F',
      date_of_birth: '03/07/1995',
      nrc_number: '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆',
      graduated_from: 'ရန်ကုန်နည်းပညာတက္ကသိုလ်',
      graduated_year: '2015',
      region: 'ရန်ကုန်တိုင်းဒေသကြီး',
      address: 'No. 5',
      phone_number: '09123456789',
      email: 'a@example.com',
      answer_one: '2',
      answer_two: '  two\nlines ',
      answer_three: '1',
    });
  });

  it('sends an empty address, phone number and e-mail as empty texts', () => {
    const record = creationRecord({ ...PENDING, address: '', phone_no: '', email: '' }, ANSWERS);
    // The keys stay present with '' as their value; a dropped key would give undefined here.
    expect([record.address, record.phone_number, record.email]).toEqual(['', '', '']);
  });
});
