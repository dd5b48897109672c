/*
 * Gives the app one place for its backend addresses, its fixed choice lists and the lookup of
 * township codes by state number. Addresses and lists are set when the service is created and stay
 * as they are. The township table is different: it belongs to ReadNRCService and is read afresh on
 * each access, so a lookup made before loading finds nothing and the same lookup succeeds
 * afterwards. A lookup first turns its key into a number, then searches the table by position,
 * state 1 being the first entry.
 */
import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { ReadNRCService, TownshipTable } from './nrc/read-nrc.service';

/** The backend's privacy page: /privacy on the origin of the base URL. */
export function privacyAddress(apiUrl: string): string {
  return new URL('/privacy', apiUrl).href;
}

/** App-wide settings: the backend base URL, the fixed reference lists and the township lookup. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  /**
   * Held as the service, not as its table, because nrc_ary may be replaced by another array once
   * loading is done.
   */
  private readonly readNRC = inject(ReadNRCService);

  /**
   * Taken from the environment once, when the service is created.
   */
  readonly apiUrl: string = environment.apiUrl;

  /**
   * Computed while the service is being created, so an environment URL that cannot be parsed fails
   * the creation itself and not some later use of the link.
   */
  readonly privacyUrl: string = privacyAddress(environment.apiUrl);

  /** The township table that lookups read: `ReadNRCService`'s one copy (empty until it has loaded). */
  get nrc_city_ary(): TownshipTable {
    // Must stay a getter. A field would keep the array present at creation, possibly the empty
    // one, and lookups would go on finding nothing after the load. Callers receive the same array
    // that ReadNRCService holds.
    return this.readNRC.nrc_ary;
  }

  /** Regions and states, in the order the region select offers them. */
  readonly districts: readonly string[] = [
    'ကချင်ပြည်နယ်',
    'ကယားပြည်နယ်',
    'ကရင်ပြည်နယ်',
    'ချင်းပြည်နယ်',
    'စစ်ကိုင်းတိုင်းဒေသကြီး',
    'တနင်္သာရီတိုင်းဒေသကြီး',
    'ပဲခူးတိုင်းဒေသကြီး',
    'မွန်ပြည်နယ်',
    'မကွေးတိုင်းဒေသကြီး',
    'မန္တလေးတိုင်းဒေသကြီး',
    'ရှမ်းပြည်နယ်',
    'ရန်ကုန်တိုင်းဒေသကြီး',
    'ရခိုင်ပြည်နယ်',
    'ဧရာဝတီတိုင်းဒေသကြီး',
  ];

  /**
   * University and department, as sent to the backend; in character-code order. The two
   * "Japan" texts have two blanks after the slash: the stored records carry them that way.
   */
  readonly universities: readonly string[] = [
    'Computer University (Monywa) / Hardware',
    'Computer University (Monywa) / Other',
    'Computer University (Monywa) / Software',
    'Computer University (Pyay) / Hardware',
    'Computer University (Pyay) / Other',
    'Computer University (Pyay) / Software',
    'Computer University Mandalay / Hardware',
    'Computer University Mandalay / Other',
    'Computer University Mandalay / Software',
    'Mandalay Technological University / Architecture',
    'Mandalay Technological University / Biotechnology',
    'Mandalay Technological University / Chemical',
    'Mandalay Technological University / Civil',
    'Mandalay Technological University / Electrical Power',
    'Mandalay Technological University / Electronic',
    'Mandalay Technological University / Energy Research',
    'Mandalay Technological University / Engineering Geology',
    'Mandalay Technological University / Information Technology',
    'Mandalay Technological University / Mechanical',
    'Mandalay Technological University / Mechatronics',
    'Mandalay Technological University / Metallurgy',
    'Mandalay Technological University / Mining',
    'Mandalay Technological University / Nuclear',
    'Mandalay Technological University / Other',
    'Mandalay Technological University / Remote Sensing',
    'Mandalay University Of Foreign Languages /  Japan',
    'Mandalay University Of Foreign Languages / Chinese',
    'Mandalay University Of Foreign Languages / English',
    'Mandalay University Of Foreign Languages / French',
    'Mandalay University Of Foreign Languages / German',
    'Mandalay University Of Foreign Languages / Korea',
    'Mandalay University Of Foreign Languages / Myanmar for international students',
    'Mandalay University Of Foreign Languages / Other',
    'Mandalay University Of Foreign Languages / Russian',
    'Mandalay University Of Foreign Languages / Thai',
    'Myanmar Institute of Information Technology / Computer Science & Engineering',
    'Myanmar Institute of Information Technology / Electronics & Communications Engineering',
    'Myanmar Institute of Information Technology / Other',
    'Pyay Technological University / Civil',
    'Pyay Technological University / Electrical Power',
    'Pyay Technological University / Electronics',
    'Pyay Technological University / Information Technology',
    'Pyay Technological University / Mechanical',
    'Pyay Technological University / Mechatronics',
    'Pyay Technological University / Other',
    'Pyay Technological University / Petroleum',
    'Technological University (Hmawbi) / Civil',
    'Technological University (Hmawbi) / Electrical Power',
    'Technological University (Hmawbi) / Electronics',
    'Technological University (Hmawbi) / Information Technology',
    'Technological University (Hmawbi) / Mechanical',
    'Technological University (Hmawbi) / Mechatronics',
    'Technological University (Hmawbi) / Other',
    'Technological University (Mandalay) / Architecture',
    'Technological University (Mandalay) / Chemical',
    'Technological University (Mandalay) / Civil',
    'Technological University (Mandalay) / Electrical Power',
    'Technological University (Mandalay) / Electronics',
    'Technological University (Mandalay) / Information Technology',
    'Technological University (Mandalay) / Mechanical',
    'Technological University (Mandalay) / Mechatronic',
    'Technological University (Mandalay) / Mining',
    'Technological University (Mandalay) / Other',
    'Technological University (Monywa) / Civil',
    'Technological University (Monywa) / Electrical Power',
    'Technological University (Monywa) / Electronic',
    'Technological University (Monywa) / Information Technology',
    'Technological University (Monywa) / Mechanical',
    'Technological University (Monywa) / Mechatronic',
    'Technological University (Monywa) / Other',
    'Technological University (Monywa) / Textile',
    'Technological University (ThanLyin) / Architecture',
    'Technological University (ThanLyin) / Chemical',
    'Technological University (ThanLyin) / Civil',
    'Technological University (ThanLyin) / Electrical Power',
    'Technological University (ThanLyin) / Electronics',
    'Technological University (ThanLyin) / Information Technology',
    'Technological University (ThanLyin) / Mechanical',
    'Technological University (ThanLyin) / Mechatronic',
    'Technological University (ThanLyin) / Other',
    'Technological University (ThanLyin) / Petroleum',
    'University Of Computer Studies, Mandalay / Hardware',
    'University Of Computer Studies, Mandalay / Other',
    'University Of Computer Studies, Mandalay / Software',
    'University of Computer Studies, Taungoo / Hardware',
    'University of Computer Studies, Taungoo / Other',
    'University of Computer Studies, Taungoo / Software',
    'University of Computer Studies, Yangon / Hardware',
    'University of Computer Studies, Yangon / Other',
    'University of Computer Studies, Yangon / Software',
    'University of Technology (Yadanarpon Cyber City) / Computer',
    'University of Technology (Yadanarpon Cyber City) / Electronics',
    'University of Technology (Yadanarpon Cyber City) / Information Science and Technology',
    'University of Technology (Yadanarpon Cyber City) / Materials and Metallurgy',
    'University of Technology (Yadanarpon Cyber City) / Mechanical Precision and Automation',
    'University of Technology (Yadanarpon Cyber City) / Other',
    'West Yangon Technological University / Architecture',
    'West Yangon Technological University / Chemical',
    'West Yangon Technological University / Civil',
    'West Yangon Technological University / Electrical Power',
    'West Yangon Technological University / Electronics',
    'West Yangon Technological University / Geology',
    'West Yangon Technological University / Information Technology',
    'West Yangon Technological University / Mechanical',
    'West Yangon Technological University / Mechatronic',
    'West Yangon Technological University / Metallurgical',
    'West Yangon Technological University / Mining',
    'West Yangon Technological University / Other',
    'West Yangon Technological University / Textile',
    'Yangon Technological University / Architecture',
    'Yangon Technological University / Chemical',
    'Yangon Technological University / Computer Enginnering & IT',
    'Yangon Technological University / Electrical Power',
    'Yangon Technological University / Electronics',
    'Yangon Technological University / Mechanical',
    'Yangon Technological University / Mechatronics',
    'Yangon Technological University / Metallurgy',
    'Yangon Technological University / Mining',
    'Yangon Technological University / Other',
    'Yangon Technological University / Petroleum',
    'Yangon Technological University / Textile',
    'Yangon University Computer Science Department / Other',
    'Yangon University Computer Science Department / Software',
    'Yangon University Of Foreign Languages /  Japan',
    'Yangon University Of Foreign Languages / Chinese',
    'Yangon University Of Foreign Languages / English',
    'Yangon University Of Foreign Languages / French',
    'Yangon University Of Foreign Languages / German',
    'Yangon University Of Foreign Languages / Korea',
    'Yangon University Of Foreign Languages / Myanmar for international students',
    'Yangon University Of Foreign Languages / Other',
    'Yangon University Of Foreign Languages / Russian',
    'Yangon University Of Foreign Languages / Thai',
  ];

  /** Graduation years "2010" to "2030", as texts. */
  readonly greduyear: readonly string[] = Array.from({ length: 21 }, (_, i) => String(2010 + i));

  /**
   * The township codes of a state, given its number as a number or as a text of ASCII digits
   * ("12", "012"); undefined for any other key, a number outside the table, or while the
   * table has not loaded. The list is the table's own, not a copy.
   */
  changeNRCno(nrcno: number | string): readonly string[] | undefined {
    // Read once, so the length check and the access below work on the same array.
    const table = this.nrc_city_ary;
    // Brings both forms of the key to one number: 12, "12" and "012" all give 12.
    const state = stateNumber(nrcno);
    // Ends here for texts that are not plain digits, such as "", "abc" or "12.0". Numbers always
    // pass this point, even NaN or 12.5, and are sorted out by the loop.
    if (state === undefined) return undefined;
    // Counts states from 1 up to the table's length, so the table itself sets the valid range and
    // no fixed number of states is written here. An empty table gives no pass at all, which is how
    // a lookup before loading ends in undefined.
    for (let i = 1; i <= table.length; i++) {
      // State numbers start at 1 and array positions at 0: with the key "14" the loop stops at i =
      // 14 and returns table[13]. The strict comparison works because stateNumber has already
      // converted texts; a text "14" would never equal the number 14. The township list is handed
      // out by reference, so a change to it would show in every later lookup.
      if (state === i) return table[i - 1];
    }
    // Reached by keys that are numbers but name no state: 0, -1, 12.5, NaN, or 15 in a table of
    // 14. Callers cannot tell from the result whether the key was wrong or the table is still
    // empty.
    return undefined;
  }
}

/**
 * Converts a lookup key to a number, or to undefined when a text is not made of digits alone. It
 * checks the form only; whether such a state exists is decided by changeNRCno against the table.
 */
function stateNumber(key: number | string): number | undefined {
  // Passed on unchecked, fractions and NaN included, since none of them can equal a whole state
  // number in the caller's loop.
  if (typeof key === 'number') return key;
  // The pattern has to come before Number, which is far more lenient: it reads "" as 0, " 12" as
  // 12, "1e1" as 10 and "0x0C" as 12, so "1e1" would find state 10. The class [0-9] takes ASCII
  // digits only, so Myanmar digits such as "၁၂" give undefined. Leading zeros are harmless,
  // because Number reads "012" as decimal 12 and not as octal.
  return /^[0-9]+$/.test(key) ? Number(key) : undefined;
}
