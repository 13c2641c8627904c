// Browsers forbid setting Date on a request; object storage then reads the signed date from x-oss-date.
export const DATE_HEADER_SETTABLE = false;
