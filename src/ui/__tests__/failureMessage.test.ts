/*
 * Checks which error messages give way to the shared network text, which pass through unchanged,
 * and when the caller's fallback is used.
 */
import { failureMessage, NETWORK_FAILURE_MESSAGE } from '../failureMessage';

describe('failureMessage', () => {
  it.each([
    ['TypeError: Failed to fetch', NETWORK_FAILURE_MESSAGE],
    ['Failed to fetch (127.0.0.1)', NETWORK_FAILURE_MESSAGE],
    ['NetworkError when attempting to fetch resource.', NETWORK_FAILURE_MESSAGE],
    ['Load failed', NETWORK_FAILURE_MESSAGE],
    ['Network request failed', NETWORK_FAILURE_MESSAGE],
    ['Failed to send a request to the Edge Function', NETWORK_FAILURE_MESSAGE],
    // A server's own words, even about a fetch, stay as they are.
    ['空间不存在', '空间不存在'],
    ['Failed to fetch the space: 空间不存在', 'Failed to fetch the space: 空间不存在'],
  ])('%s reads %s', (message, shown) => {
    expect(failureMessage(new TypeError(message), '兜底')).toBe(shown);
  });

  // The first two are not error objects; the third is one, but its message is empty.
  it.each([[null], ['文本'], [new Error('')]])('%p gives the fallback', (thrown) => {
    expect(failureMessage(thrown, '兜底')).toBe('兜底');
  });
});
