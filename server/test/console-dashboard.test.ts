import { describe, expect, it } from 'vitest';

import { insertMember } from '../src/repositories/members.js';
import { consoleGet, signInOperator } from './console-helpers.js';
import { startTestApp } from './helpers.js';

const t = await startTestApp();
const { app, db } = t;
const { cookie } = await signInOperator(t);
const DAY = 24 * 3600 * 1000;

let serial = 0;
async function addMember(
  daysAgo: number,
  university: string,
  answer_one: '0' | '1' | '2',
  answer_three: '0' | '1',
) {
  serial += 1;
  await insertMember(
    db,
    {
      login_id: `fb-dash-${serial}`,
      user_name: `member ${serial}`,
      gender: 'F',
      date_of_birth: '1995-01-01',
      nrc_number: `nrc-${serial}`,
      graduated_from: university,
      graduated_year: '2018',
      region: 'r',
      address: '',
      phone_number: '',
      email: '',
    },
    { answer_one, answer_two: 'x', answer_three },
    new Date(Date.now() - daysAgo * DAY).toISOString(),
  );
}

await addMember(1, 'ရန်ကုန်တက္ကသိုလ်', '0', '0');
await addMember(3, 'ရန်ကုန်တက္ကသိုလ်', '0', '1');
await addMember(10, '<b>Bold</b> University', '2', '0');
await addMember(40, 'ရန်ကုန်တက္ကသိုလ်', '1', '0');
await addMember(400, 'မန္တလေးတက္ကသိုလ်', '0', '0');

/** The figure of the card with this caption. */
function card(html: string, caption: string): string {
  return new RegExp(`${caption}</div><div class="figure">([^<]+)<`).exec(html)![1]!;
}

/** The figures table of the chart under this heading: label and count per row. */
function figures(html: string, heading: string): [string, string][] {
  const section = html.slice(html.indexOf(`<h2>${heading}</h2>`));
  const table = section.slice(0, section.indexOf('</table>'));
  return [...table.matchAll(/<th scope="row">([^<]*(?:<[^/][^<]*)*)<\/th><td>([^<]+)<\/td>/g)].map((m) => [
    m[1]!,
    m[2]!,
  ]);
}

describe('the dashboard', () => {
  it('counts members in total and new in the last 7 and 30 days', async () => {
    const page = (await consoleGet(app, '/console', cookie)).body;
    expect(card(page, 'Members')).toBe('5');
    expect(card(page, 'New in the last 7 days')).toBe('2');
    expect(card(page, 'New in the last 30 days')).toBe('3');
  });

  it('draws registrations per week and each distribution as SVG, with the figures beside', async () => {
    const page = (await consoleGet(app, '/console', cookie)).body;
    expect(page.match(/<svg class="chart" role="img"/g)).toHaveLength(4);
    const weeks = figures(page, 'Registrations per week (last 26 weeks)');
    expect(weeks).toHaveLength(26);
    expect(weeks.map(([, n]) => Number(n))).toEqual([...Array(20).fill(0), 1, 0, 0, 0, 1, 2]);
    expect(figures(page, 'Wish to work in Japan').map(([, n]) => n)).toEqual(['3', '1', '1']);
    expect(figures(page, 'Interested in joining Orvalis’s management as staff')).toEqual([
      ['Yes', '4'],
      ['No', '1'],
    ]);
    expect(figures(page, 'Universities')[0]).toEqual(['ရန်ကုန်တက္ကသိုလ်', '3']);
    // A university's name as members typed it is text in the chart too.
    expect(page).toContain('&lt;b&gt;Bold&lt;/b&gt; University');
    expect(page).not.toContain('<b>Bold</b>');
  });
});
