/*
 * Gives an empty database a feed by sending fixed posts through the conversion and the insert that
 * a content file's import uses too. The checks of parseContentFile are not run on this way, so an
 * entry added here must meet the post rules by itself: a title, texts within the length limit, and
 * a picture path or http(s) address.
 */
import type { Db } from '../db/database.js';
import { countContentItems, insertPosts } from '../repositories/content.js';
import { type ContentFileItem, toNewPosts } from './import.js';

/** A handful of posts so that a fresh development server has a feed to show. */
export const DEMO_POSTS: ContentFileItem[] = [
  {
    title: 'ဂျပန်နိုင်ငံတွင် အလုပ်လုပ်ကိုင်ခြင်း',
    image: '/media/demo/japan-work.svg',
    detail:
      'ဂျပန်နိုင်ငံရှိ ကုမ္ပဏီများသည် နည်းပညာဘွဲ့ရများကို ရှာဖွေနေပါသည်။\nလျှောက်ထားရန် လိုအပ်ချက်များကို ဤနေရာတွင် ဖော်ပြပေးပါမည်။\n\nမေးခွန်းများရှိပါက ဆက်သွယ်ပါ။',
    name: 'ဒေါ်ခင်မာလာ',
    profile_bio: 'Orvalis အလုပ်အကိုင်အကြံပေး',
    published_at: '2026-12-01T09:00:00.000Z',
  },
  {
    title: 'ဘွဲ့ရများအတွက် အသင်းဝင်အစီအစဉ်',
    image: '/media/demo/graduates.svg',
    detail:
      'နည်းပညာ၊ ကွန်ပျူတာနှင့် နိုင်ငံခြားဘာသာ တက္ကသိုလ်များမှ ဘွဲ့ရများ ပါဝင်နိုင်ပါသည်။\nအသင်းဝင်များသည် သတင်းနှင့် အခွင့်အလမ်းများကို ဦးစွာ သိရှိရပါမည်။',
    name: 'ဦးအောင်ကျော်',
    profile_bio: 'Orvalis တည်ထောင်သူ',
    published_at: '2026-11-20T09:00:00.000Z',
  },
  {
    title: 'ဂျပန်ဘာသာစကား သင်တန်းအသစ်',
    image: '/media/demo/language-class.svg',
    detail: 'JLPT N4 နှင့် N3 အဆင့်အတွက် သင်တန်းများ လာမည့်လတွင် စတင်ပါမည်။\nအွန်လိုင်းနှင့် စာသင်ခန်း နှစ်မျိုးလုံး တက်ရောက်နိုင်ပါသည်။',
    name: 'ဒေါ်နှင်းဝေ',
    profile_bio: 'ဂျပန်ဘာသာ ဆရာမ',
    published_at: '2026-11-05T09:00:00.000Z',
  },
  {
    title: 'IT အင်ဂျင်နီယာ အလုပ်အကိုင်များ',
    image: '/media/demo/it-career.svg',
    detail:
      'ဆော့ဖ်ဝဲ ရေးသားသူများ၊ ကွန်ရက် အင်ဂျင်နီယာများအတွက် နေရာလွတ်များ ရှိပါသည်။\nကိုယ်ရေးရာဇဝင်ကို အင်္ဂလိပ် သို့မဟုတ် ဂျပန်ဘာသာဖြင့် ပြင်ဆင်ထားပါ။',
    name: 'ကိုဇော်မင်း',
    profile_bio: 'Software engineer, Tokyo',
    published_at: '2026-10-18T09:00:00.000Z',
  },
  {
    title: 'အင်တာဗျူး ပြင်ဆင်ခြင်း အကြံပြုချက်များ',
    image: '/media/demo/interview.svg',
    detail: '၁။ ကုမ္ပဏီအကြောင်း ကြိုတင်လေ့လာပါ။\n၂။ ကိုယ့်အတွေ့အကြုံကို တိုတိုရှင်းရှင်း ပြောပါ။\n၃။ အချိန်မှန် ရောက်ပါ။',
    name: 'ဒေါ်သီတာ',
    profile_bio: 'HR အကြံပေး',
    published_at: '2026-10-01T09:00:00.000Z',
  },
];

/** Puts the demo posts into an empty content table. */
export async function seedDemoContent(db: Db): Promise<void> {
  // A single post is enough to stop here, so running this again adds no duplicates. Once all posts
  // are deleted, the next run seeds them anew.
  if ((await countContentItems(db)) > 0) return;
  // One instant serves both calls. The conversion uses it only for an item without published_at,
  // and each demo post has one.
  const now = new Date();
  // The conversion sorts newest first; the list is already written in that order, so it stays as
  // it stands.
  await insertPosts(db, toNewPosts(DEMO_POSTS, now), now);
}
