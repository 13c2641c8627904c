import { errorMessage } from '../backend/errorMessage';

// Errors made in another realm (a worker, the test runner's host) fail `instanceof Error`.
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

export const NETWORK_FAILURE_MESSAGE = '网络连接失败，请检查网络后重试';

// What a request that never reached the server throws, in each platform's own English (Chromium,
// Firefox, Safari, React Native, the functions client), at times behind the error's class name or
// followed by the host.
const NETWORK_FAILURE =
  /^(?:TypeError:\s*)?(?:Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed|Failed to send a request to the Edge Function)(?:\s*\(.*\))?$/;

function shown(message: string): string {
  return NETWORK_FAILURE.test(message.trim()) ? NETWORK_FAILURE_MESSAGE : message;
}

/** The message of a thrown error, or `fallback` when the thrown value is no error or says nothing. */
export function failureMessage(error: unknown, fallback: string): string {
  if (isErrorObject(error) && typeof error.message === 'string' && error.message) {
    return shown(error.message);
  }
  return fallback;
}

/**
 * The text of whatever was thrown, as `errorMessage` reads it (backend error objects and strings
 * included), with a dropped request in Chinese; `fallback` when it says nothing.
 */
export function thrownText(error: unknown, fallback: string): string {
  const message = errorMessage(error);
  return message ? shown(message) : fallback;
}
