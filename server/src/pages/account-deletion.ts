import { bilingual, contactLink, heading, htmlPage } from './layout.js';

/** How a member deletes the account, and what goes with it. */
export function accountDeletionPage(options: { contact: string }): string {
  const contact = contactLink(options.contact);
  return htmlPage(
    'Orvalis: Account ဖျက်ခြင်း / Account deletion',
    [
      heading('App ထဲတွင် ဖျက်ခြင်း', 'In the app'),
      bilingual(
        'App ၏ ဘေးမီနူးမှ Profile ကို ရွေးပါ။ Update ခလုတ်အောက်ရှိ Delete account ကို နှိပ်ပြီး Delete ဖြင့် အတည်ပြုပါ။',
        'Open the side menu and choose Profile. Tap Delete account below Update, and confirm with Delete.',
      ),
      heading('Facebook မှတဆင့် ဖျက်ခြင်း', 'Through Facebook'),
      bilingual(
        'Facebook ၏ Settings (Settings &amp; privacy &gt; Settings &gt; Apps and websites) တွင် Orvalis ကို ဖယ်ရှားပါ။ ထိုအခါ Facebook က ကျွန်ုပ်တို့၏ server ကို သင့်အချက်အလက် ဖျက်ရန် တောင်းဆိုပြီး အတည်ပြုကုဒ်နှင့် ဖျက်ပြီးကြောင်း ကြည့်နိုင်သော link ကို သင့်အား ပေးပါသည်။',
        'Remove Orvalis in your Facebook settings (Settings &amp; privacy &gt; Settings &gt; Apps and websites). Facebook then asks our server to delete your data, and gives you a confirmation code with a link that shows when it was done.',
      ),
      heading('ဖျက်သွားမည့် အချက်အလက်များ', 'What is deleted'),
      bilingual(
        'အသင်းဝင်မှတ်တမ်း (အကွက်အားလုံး)၊ Survey အဖြေများနှင့် session အားလုံးကို ချက်ချင်း အပြီးတိုင် ဖျက်ပါသည်။ မည်သည့်အရာမျှ ချန်မထားပါ။ Facebook ဖြင့် ထပ်မံ sign in လုပ်ပါက register အသစ်မှ ပြန်စရပါမည်။',
        'Your member record (every field), your survey answers and all your sessions, at once and for good; nothing is kept. Signing in with Facebook again starts a new registration.',
      ),
      heading('ဆက်သွယ်ရန်', 'Contact'),
      bilingual(
        `App ကိုလည်းကောင်း Facebook ကိုလည်းကောင်း နှစ်ခုစလုံး အသုံးမပြုနိုင်တော့ပါက ${contact} သို့ ဆက်သွယ်ပါ။ သင့် account ကို ဖျက်ပေးပါမည်။`,
        `If you can use neither the app nor Facebook any more, write to ${contact} and we delete your account.`,
      ),
    ].join('\n'),
  );
}
