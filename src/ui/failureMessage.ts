// Errors made in another realm (a worker, the test runner's host) fail `instanceof Error`.
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** The message of a thrown error, or `fallback` when the thrown value is no error or says nothing. */
export function failureMessage(error: unknown, fallback: string): string {
  if (isErrorObject(error) && typeof error.message === 'string' && error.message) return error.message;
  return fallback;
}
