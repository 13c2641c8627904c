import { forwardRef, useImperativeHandle } from 'react';

import type { ShareRequest } from './shareConfig';

export interface ShareCardHostHandle {
  /** Draws, captures and offers the card; reports its own failures and never throws. */
  show: (request: ShareRequest) => Promise<void>;
}

/** The off-screen capture surface of a screen; until the cards are drawn it accepts and drops requests. */
export const ShareCardHost = forwardRef<ShareCardHostHandle>(function ShareCardHost(_props, ref) {
  useImperativeHandle(ref, () => ({ show: async () => undefined }), []);
  return null;
});
