import { districts, greduyear, universities } from './reference-lists';

describe('the reference lists', () => {
  const byCodeUnits = (list: readonly string[]) => [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  it('has the 14 regions from "ကချင်ပြည်နယ်" to "ဧရာဝတီတိုင်းဒေသကြီး", all different', () => {
    expect(districts).toHaveLength(14);
    expect(new Set(districts).size).toBe(14);
    expect(districts[0]).toBe('ကချင်ပြည်နယ်');
    expect(districts[7]).toBe('မွန်ပြည်နယ်');
    expect(districts[13]).toBe('ဧရာဝတီတိုင်းဒေသကြီး');
  });

  it('has the 21 years "2010" to "2030" as texts', () => {
    expect(greduyear).toHaveLength(21);
    expect(greduyear.every((year) => typeof year === 'string')).toBe(true);
    expect(greduyear[0]).toBe('2010');
    expect(greduyear[20]).toBe('2030');
    expect(greduyear).toEqual(byCodeUnits(greduyear));
  });

  it('has 133 different universities in character-code order', () => {
    expect(universities).toHaveLength(133);
    expect(new Set(universities).size).toBe(133);
    expect(universities[0]).toBe('Computer University (Monywa) / Hardware');
    expect(universities[132]).toBe('Yangon University Of Foreign Languages / Thai');
    expect(universities).toEqual(byCodeUnits(universities));
  });

  it('writes " / " between university and department, with two blanks before "Japan" only', () => {
    const twoBlanks = universities.filter((text) => text.includes('/  '));
    expect(twoBlanks).toEqual([
      'Mandalay University Of Foreign Languages /  Japan',
      'Yangon University Of Foreign Languages /  Japan',
    ]);
    const others = universities.filter((text) => !twoBlanks.includes(text));
    expect(others.every((text) => /^[^/]+[^ /] \/ [^ /][^/]*$/.test(text))).toBe(true);
  });

  it('keeps look-alike departments apart', () => {
    const count = (department: string) =>
      universities.filter((text) => text.endsWith(`/ ${department}`)).length;
    expect([count('Electronic'), count('Electronics')]).toEqual([2, 7]);
    expect([count('Mechatronic'), count('Mechatronics')]).toEqual([4, 4]);
    expect(universities).toContain('Yangon Technological University / Computer Enginnering & IT');
    expect(universities).toContain('University Of Computer Studies, Mandalay / Other');
    expect(universities).toContain('Computer University Mandalay / Other');
  });
});
