import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';

import { NRC_TAKEN, NrcEntry } from '../nrc-entry/nrc-entry';
import { DuplicateMessages, EMAIL_TAKEN, NAME_TAKEN, takenFields } from './duplicate-messages';

describe('takenFields', () => {
  it.each<[string, unknown, [boolean, boolean, boolean]]>([
    ['{}', {}, [false, false, false]],
    ['[]', [], [false, false, false]],
    ['null', null, [false, false, false]],
    ['a text', 'user_name', [false, false, false]],
    ['a number', 0, [false, false, false]],
    ['every field', { user_name: 'Aung', nrc_number: '၁/x', email: 'a@b.cd' }, [true, true, true]],
    ['only email', { email: 'a@b.cd' }, [false, false, true]],
    ['fields of any value', { user_name: null, nrc_number: false, email: 0 }, [true, true, true]],
    ['other fields only', { userName: 'x', phone_number: '09' }, [false, false, false]],
    ['an inherited name', Object.create({ user_name: 'x' }), [false, false, false]],
  ])('%s reports name, NRC, e-mail taken: %j', (_, answer, expected) => {
    const taken = takenFields(answer);
    expect([taken.user_name, taken.nrc_number, taken.email]).toEqual(expected);
  });

  it('gives the taken name and e-mail only when they are texts', () => {
    expect(takenFields({ user_name: 'AUNG', email: 'a@b.cd' })).toMatchObject({
      takenName: 'AUNG',
      takenEmail: 'a@b.cd',
    });
    expect(takenFields({ user_name: true, email: null })).toMatchObject({
      takenName: undefined,
      takenEmail: undefined,
    });
  });
});

describe('DuplicateMessages', () => {
  function setUp() {
    const name = new FormControl<string | null>('');
    const email = new FormControl<string | null>('');
    const nrc = TestBed.runInInjectionContext(() => new NrcEntry('register'));
    const messages = TestBed.runInInjectionContext(() => new DuplicateMessages({ nrc, name, email }));
    const shown = () => [messages.dublicate_Name, nrc.dublicate_NRC, messages.dublicate_Email];
    return { name, email, nrc, messages, shown };
  }

  it('shows the message of every reported field and remembers the taken name and e-mail', () => {
    const { messages, shown } = setUp();
    expect(messages.report({ user_name: 'Aung Aung', nrc_number: '၁/ခဖန(နိုင်)၁၂၃၄၅၆', email: 'a@b.cd' })).toBe(
      true,
    );
    expect(shown()).toEqual([NAME_TAKEN, NRC_TAKEN, EMAIL_TAKEN]);
    expect([messages.dublicate_Name_val, messages.dublicate_Email_val]).toEqual(['Aung Aung', 'a@b.cd']);
  });

  it.each([{}, []])('reports nothing taken for %j and changes nothing', (answer) => {
    const { messages, shown } = setUp();
    messages.report({ email: 'a@b.cd' });
    expect(messages.report(answer)).toBe(false);
    expect(shown()).toEqual(['', '', EMAIL_TAKEN]);
  });

  it('leaves the messages of the fields an answer leaves out as they were', () => {
    const { name, messages, shown } = setUp();
    messages.report({ user_name: 'Aung', nrc_number: 'x' });
    name.setValue('Aung Aung');
    expect(shown()).toEqual(['', NRC_TAKEN, '']);

    messages.report({ email: 'a@b.cd' });
    expect(shown()).toEqual(['', NRC_TAKEN, EMAIL_TAKEN]);
    expect(messages.dublicate_Name_val).toBe('Aung');
  });

  it.each(['name', 'email'] as const)(
    'takes the %s message away on an edit and brings it back on the exact taken text, without a check',
    (field) => {
      const setup = setUp();
      const control = setup[field];
      const message = field === 'name' ? NAME_TAKEN : EMAIL_TAKEN;
      const current = () =>
        field === 'name' ? setup.messages.dublicate_Name : setup.messages.dublicate_Email;
      const taken = field === 'name' ? 'Aung Aung' : 'aung@mail.com';
      setup.messages.report(field === 'name' ? { user_name: taken } : { email: taken });
      control.setValue(taken);
      expect(current()).toBe(message);

      for (const [text, shown] of [
        [taken.slice(0, -1), ''],
        [taken, message],
        [taken.toUpperCase(), ''],
        [`${taken} `, ''],
        ['', ''],
        [null, ''],
        [taken, message],
      ] as const) {
        control.setValue(text);
        expect(current(), `after ${JSON.stringify(text)}`).toBe(shown);
      }
    },
  );

  it('follows only the report that named a field: a later report replaces the taken value', () => {
    const { name, messages } = setUp();
    messages.report({ user_name: 'First' });
    messages.report({ user_name: 'Second' });
    name.setValue('First');
    expect(messages.dublicate_Name).toBe('');
    name.setValue('Second');
    expect(messages.dublicate_Name).toBe(NAME_TAKEN);
  });

  it('never shows a message on a change before any report', () => {
    const { name, email, shown } = setUp();
    name.setValue('Aung');
    email.setValue('a@b.cd');
    expect(shown()).toEqual(['', '', '']);
  });

  it('a taken value that is no text never comes back on typing', () => {
    const { name, messages } = setUp();
    messages.report({ user_name: null });
    expect(messages.dublicate_Name).toBe(NAME_TAKEN);
    name.setValue('null');
    expect(messages.dublicate_Name).toBe('');
  });

  it('clears all three messages and keeps the taken values', () => {
    const { name, messages, shown } = setUp();
    messages.report({ user_name: 'Aung', nrc_number: 'x', email: 'a@b.cd' });
    messages.clear();
    expect(shown()).toEqual(['', '', '']);
    name.setValue('Aung');
    expect(messages.dublicate_Name).toBe(NAME_TAKEN);
  });
});
