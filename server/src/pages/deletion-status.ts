import type { DataDeletionRequestRow } from '../db/schema.js';
import { bilingual, escapeHtml, heading, htmlPage } from './layout.js';

const TITLE = 'Orvalis: အချက်အလက် ဖျက်ခြင်း / Data deletion';

/** "2026-12-24 16:30 UTC" */
function readableTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

/** What a Facebook data-deletion request did, and when. */
export function deletionStatusPage(request: DataDeletionRequestRow): string {
  const when = escapeHtml(readableTime(request.requested_at));
  const code = `<code>${escapeHtml(request.confirmation_code)}</code>`;
  const outcome =
    request.outcome === 'deleted'
      ? bilingual(
          `သင့်အချက်အလက်များ (အသင်းဝင်မှတ်တမ်း၊ Survey အဖြေများနှင့် session များ) ကို ${when} တွင် ဖျက်ပြီးပါပြီ။`,
          `Your data (member record, survey answers and sessions) was deleted on ${when}.`,
        )
      : bilingual(
          `${when} တွင် တောင်းဆိုချက်ကို လက်ခံရရှိပါသည်။ သင့်အချက်အလက် သိမ်းထားခြင်း မရှိပါ။`,
          `The request arrived on ${when}. No data of yours was stored.`,
        );
  return htmlPage(
    TITLE,
    [
      heading('ဖျက်ရန် တောင်းဆိုချက်', 'Deletion request'),
      outcome,
      bilingual(`အတည်ပြုကုဒ်: ${code}`, `Confirmation code: ${code}`),
    ].join('\n'),
  );
}

export function unknownCodePage(): string {
  return htmlPage(
    TITLE,
    bilingual(
      'ဤအတည်ပြုကုဒ်ဖြင့် ဖျက်ရန် တောင်းဆိုချက် မရှိပါ။',
      'There is no deletion request with this confirmation code.',
    ),
  );
}
