import { forwardRef, useImperativeHandle } from 'react';

/** Every `show` the screens under test asked of their share host, in order. */
export const mockShow = jest.fn();

/** A share host that draws nothing and records each request in `mockShow`. */
export const ShareCardHost = forwardRef(function ShareCardHost(_props: unknown, ref) {
  useImperativeHandle(ref, () => ({ show: mockShow }), []);
  return null;
});
