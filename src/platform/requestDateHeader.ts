// Native HTTP clients send the Date header we set, so uploads are signed over it.
export const DATE_HEADER_SETTABLE = true;
