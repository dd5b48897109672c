// The decimal digits 0 to 9 in the two scripts. Kept free of Angular so that the browser tests
// can take them from here.

export const LATIN_DIGITS = '0123456789';
export const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
