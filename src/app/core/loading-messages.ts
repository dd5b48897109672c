/** The loading overlay's usual message ("please wait a moment"): sign-in, registration, survey, feed. */
export const PLEASE_WAIT = 'ခေတ္တစောင့်ပါ...';

/** The profile screen's message while it reads the member's record. */
export const PLEASE_WAIT_PROFILE = 'ခေတ္တစောင့်ပါ';

/** The profile screen's message while it saves the member's record ("in progress"). */
export const IN_PROGRESS = 'လုပ်ဆောင်နေသည်...';
