import { bilingual, contactLink, heading, htmlPage, myanmarNumber } from './layout.js';

export const ACCOUNT_DELETION_PATH = '/account-deletion';

/** Each field of the member record, in Myanmar and English. */
const RECORD_FIELDS: readonly [string, string][] = [
  [
    'Facebook သို့မဟုတ် Apple က ဤ app အတွက် ပေးသော သင်၏ user id',
    'the user id that Facebook or Apple gives this app for you',
  ],
  ['နာမည်', 'name'],
  ['တက်ရောက်ခဲ့သောတက္ကသိုလ်အမည်', 'university and department'],
  ['ဘွဲ့ရရှိသောခုနှစ်', 'graduation year'],
  ['ကျား / မ', 'gender'],
  ['မွေးနေ့', 'date of birth'],
  ['မှတ်ပုံတင်နံပါတ် (NRC)', 'National Registration Card (NRC) number'],
  ['တိုင်းဒေသကြီး/ပြည်နယ်', 'region or state'],
  ['နေရပ်လိပ်စာ', 'address'],
  ['ဖုန်းနံပါတ်', 'phone number'],
  ['အီးမေးလ်လိပ်စာ', 'e-mail address'],
  ['Survey မေးခွန်း သုံးခု၏ အဖြေများ', 'the answers to the three survey questions'],
  ['မှတ်တမ်း ဖန်တီးချိန်နှင့် နောက်ဆုံးပြင်ဆင်ချိန်', 'when the record was created and last changed'],
];

function fieldList(): string {
  const items = RECORD_FIELDS.map(([my, en]) => `<li>${my} <span class="en" lang="en">(${en})</span></li>`);
  return `<ul>\n${items.join('\n')}\n</ul>`;
}

/** What the app stores, why, who sees it, how long, and how to delete it all. */
export function privacyPage(options: { contact: string; sessionIdleDays: number }): string {
  const days = options.sessionIdleDays;
  const contact = contactLink(options.contact);
  const deletion = (text: string) => `<a href="${ACCOUNT_DELETION_PATH}">${text}</a>`;
  return htmlPage(
    'Orvalis: ကိုယ်ရေးအချက်အလက် မူဝါဒ / Privacy',
    [
      heading('သိမ်းဆည်းထားသော အချက်အလက်များ', 'What is stored'),
      bilingual(
        'Orvalis တွင် အသင်းဝင်အဖြစ် register လုပ်သောအခါ server တွင် အောက်ပါ အသင်းဝင်မှတ်တမ်းကို သိမ်းဆည်းပါသည်။',
        'When you register as a member, the Orvalis server stores your member record:',
      ),
      fieldList(),
      bilingual(
        'Sign in လုပ်ထားသည့်အခြေအနေ ဆက်ရှိနေစေရန် session တစ်ခု ဖွင့်ပါသည်။ Server တွင် session token ၏ hash (ပြန်ဖော်၍မရသော အချုပ်) နှင့် ဖွင့်ခဲ့သည့်အချိန်၊ နောက်ဆုံးအသုံးပြုခဲ့သည့်အချိန်ကိုသာ သိမ်းပါသည်။ Token ကိုယ်တိုင်မှာ သင့်ဖုန်းထဲတွင်သာ ရှိပါသည်။',
        'Signing in opens a session that keeps you signed in. The server stores only a hash of its session token (a one-way digest from which the token cannot be recovered), with the times it was opened and last used; the token itself stays on your phone.',
      ),
      bilingual(
        'App သည် သင့်ဖုန်း၏ သီးသန့်သိုလှောင်ရာတွင် session token နှင့် profile ဓာတ်ပုံလိပ်စာကို logout မလုပ်မချင်း သိမ်းထားပြီး register လုပ်နေစဉ် Facebook သို့မဟုတ် Apple id၊ နာမည်၊ အီးမေးလ်နှင့် ဖြည့်ထားသော ပုံစံကိုလည်း သိမ်းထားပါသည်။ Logout လုပ်ခြင်း သို့မဟုတ် account ဖျက်ခြင်းဖြင့် ၎င်းတို့အားလုံးကို ရှင်းလင်းပါသည်။',
        'On your phone, the app keeps the session token and your profile picture address in its private storage until you log out, and while you register also your Facebook or Apple id, name, e-mail and the filled-in form. Logging out or deleting the account clears all of it.',
      ),
      bilingual(
        'Facebook Login မှ သင်၏ Facebook user id၊ နာမည်၊ အီးမေးလ် (မျှဝေပါက) နှင့် profile ဓာတ်ပုံကို app သို့ ပေးပါသည်။ နာမည်နှင့် အီးမေးလ်ကို register ပုံစံတွင် ကြိုတင်ဖြည့်ရန်သာ အသုံးပြုပြီး သင် ပြင်ဆင်နိုင်ပါသည်။',
        'Facebook Login gives the app your Facebook user id, name, e-mail (if you share it) and profile picture. The name and e-mail only fill in the registration form in advance; you may change them.',
      ),
      bilingual(
        'Sign in with Apple မှ သင်၏ Apple user id၊ နာမည် (ပထမဆုံးအကြိမ်တွင်သာ) နှင့် အီးမေးလ် (Apple ၏ Hide My Email လိပ်စာ ဖြစ်နိုင်သည်) ကို app သို့ ပေးပါသည်။ ၎င်းတို့ကို register ပုံစံတွင် ကြိုတင်ဖြည့်ရန်သာ အသုံးပြုပြီး သင် ပြင်ဆင်နိုင်ပါသည်။ Account ဖျက်သောအခါ သင့် Apple ID ကို အသုံးပြုခွင့်ကိုလည်း Apple တွင် ရုပ်သိမ်းပါသည်။',
        'Sign in with Apple gives the app your Apple user id, your name (the first time only) and an e-mail address, which may be an Apple Hide My Email relay address. They only fill in the registration form in advance; you may change them. Deleting your account also withdraws, with Apple, the app’s access to your Apple ID.',
      ),
      bilingual(
        'Facebook ဖြင့် sign in ခလုတ်ကို နှိပ်တိုင်း app သည် Facebook SDK မှတဆင့် app event တစ်ခု (fb_mobile_add_to_cart) ကို Facebook သို့ မှတ်တမ်းတင်ပါသည်။ အခြား app event များကို မှတ်တမ်းမတင်ပါ၊ အလိုအလျောက် app event များကို ပိတ်ထားပါသည်။ ကြော်ငြာ identifier (advertising ID) ကို မကောက်ယူပါ၊ အခြားကုမ္ပဏီများ၏ app နှင့် website များတွင် သင့်ကို ခြေရာမခံပါ။',
        'Each tap on the Facebook sign-in button logs one app event with Facebook through its SDK (fb_mobile_add_to_cart). No other app event is logged and automatic app events are off. No advertising identifier is collected, and the app does not track you across other companies’ apps and websites.',
      ),
      heading('အဘယ်ကြောင့် သိမ်းဆည်းသနည်း', 'Why'),
      bilingual(
        'Orvalis ၏ အသင်းဝင်အဖြစ် ဆောင်ရွက်ပေးနိုင်ရန် ဖြစ်ပါသည်။ Facebook သို့မဟုတ် Apple ဖြင့် sign in လုပ်သောအခါ သင့်ကို သိရှိနိုင်ရန်၊ အသင်းဝင်တစ်ဦးချင်း၏ နာမည်၊ NRC အမှတ်နှင့် အီးမေးလ် မထပ်စေရန်၊ သင့်မှတ်တမ်းကို သင်ကိုယ်တိုင် ကြည့်ရှုပြင်ဆင်နိုင်ရန် သိမ်းဆည်းပါသည်။ Survey အဖြေများက ဂျပန်နိုင်ငံတွင် အလုပ်လုပ်ကိုင်လိုသည့် သင့်ဆန္ဒ၊ Orvalis မှ သင် မျှော်လင့်ထားသော အကြောင်းအရာများနှင့် Orvalis ၏ ဝန်ထမ်းအဖြစ် စီမံခန့်ခွဲမှုအပိုင်းတွင် ပါဝင်လိုခြင်း ရှိမရှိကို Orvalis အား သိစေပါသည်။',
        'To keep your membership of the Orvalis network: to recognise you when you sign in with Facebook or Apple, to keep each member’s name, NRC number and e-mail unique, and to let you see and correct your own record. The survey answers tell Orvalis how much you wish to work in Japan, what content you expect from Orvalis, and whether you would like to take part in running Orvalis as a member of its staff.',
      ),
      heading('မည်သူ ကြည့်ရှုနိုင်သနည်း', 'Who can see it'),
      bilingual(
        'သင်ကိုယ်တိုင် (app ၏ Profile စာမျက်နှာတွင်) နှင့် Orvalis server ကို စီမံသူများသာ ကြည့်ရှုနိုင်ပါသည်။ အခြားအသင်းဝင်များ မမြင်ရပါ။',
        'You, on the app’s Profile screen, and the people who run the Orvalis server. Other members do not see your record.',
      ),
      bilingual(
        'Register ပုံစံသည် account မဖွင့်မီ နာမည်၊ NRC အမှတ်နှင့် အီးမေးလ်ကို အသင်းဝင်တစ်ဦးဦး အသုံးပြုပြီးဖြစ်မဖြစ် server တွင် စစ်ဆေးပါသည်။ ထိုစစ်ဆေးမှုသည် sign in မလိုဘဲ မည်သူ့ကိုမဆို ဖြေသောကြောင့် တန်ဖိုးတစ်ခုကို အသင်းဝင်တစ်ဦး အသုံးပြုပြီးဖြစ်ကြောင်း အတည်ပြုနိုင်ပါသည်။ မည်သူ၏ တန်ဖိုးဖြစ်ကြောင်းနှင့် မှတ်တမ်း၏ အခြားအချက်အလက်များကိုမူ မဖော်ပြပါ။ Internet လိပ်စာတစ်ခုစီမှ လည်းကောင်း၊ တန်ဖိုးတစ်ခုစီအတွက် လည်းကောင်း တစ်နာရီလျှင် အကြိမ်အနည်းငယ်သာ စစ်ဆေးခွင့်ပြုပါသည်။',
        'Before an account is made, the registration form asks the server whether the name, NRC number and e-mail address are already a member’s. That check answers anyone, without signing in, so it can confirm that a value is taken by a member; it never tells whose it is, nor anything else of the record. It answers only a few checks an hour from each internet address and about each value.',
      ),
      heading('မည်မျှကြာ သိမ်းထားသနည်း', 'How long'),
      bilingual(
        `အသင်းဝင်မှတ်တမ်းနှင့် Survey အဖြေများကို account မဖျက်မချင်း သိမ်းထားပါသည်။ Session တစ်ခုကို ${myanmarNumber(days)} ရက် အသုံးမပြုပါက ပိတ်ပြီး ဖျက်ပစ်ပါသည်။ Logout လုပ်လျှင် ချက်ချင်း ပိတ်ပါသည်။`,
        `Your member record and survey answers are kept until you delete your account. A session ends, and is removed, once it has not been used for ${days} days; logging out ends it at once.`,
      ),
      heading('အချက်အလက်အားလုံး ဖျက်ခြင်း', 'Deleting everything'),
      bilingual(
        `Account နှင့် သိမ်းထားသော အချက်အလက်အားလုံးကို ဖျက်ပုံကို ${deletion('Account ဖျက်ခြင်း')} တွင် ကြည့်ပါ။`,
        `How to delete your account and everything stored about you: see ${deletion('Account deletion')}.`,
      ),
      heading('ဆက်သွယ်ရန်', 'Contact'),
      bilingual(
        `သင့်အချက်အလက်နှင့် ပတ်သက်၍ မေးမြန်းလိုပါက ${contact} သို့ ဆက်သွယ်ပါ။`,
        `Questions about your data: ${contact}`,
      ),
    ].join('\n'),
  );
}
