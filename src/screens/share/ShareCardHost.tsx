import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppAlert } from '../../ui/AppAlert';
import { captureCard, shareFailureMessage, showShareOptionsForUri } from './shareActions';
import { SHARE_CARD_WIDTH } from './shareConfig';
import {
  countShareImages,
  createImageWait,
  createRequestCounter,
  preloadShareAssets,
  waitForRender,
} from './shareHostSteps';
import { LoadedShareCard } from './shareImageCode';
import type { ShareRequest } from './shareRequest';

export interface ShareCardHostHandle {
  /** Draws, captures and offers the card; reports its own outcomes and never throws. */
  show: (request: ShareRequest) => Promise<void>;
}

interface Drawn {
  request: ShareRequest;
  number: number;
}

/**
 * A screen's off-screen share surface, reached through its ref. Each `show` numbers itself; a later
 * one takes over the surface and the image wait, and an earlier one then ends without a capture.
 */
const ShareCardHostView = forwardRef<ShareCardHostHandle>(function ShareCardHost(_props, ref) {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const captureView = useRef<View>(null);
  const [host] = useState(() => ({ requests: createRequestCounter(), imageWait: createImageWait() }));

  const show = useCallback(
    async (request: ShareRequest) => {
      const number = host.requests.next();
      const current = () => host.requests.isCurrent(number);
      await preloadShareAssets(request);
      if (!current()) return;
      const expected = countShareImages(request);
      if (request.kind === 'challenge' || request.kind === 'invitation') {
        console.log('[ShareCardHost] 等待分享图片资源', { kind: request.kind, expected });
      }
      const imagesReady = host.imageWait.prepare(number, expected);
      setDrawn({ request, number });
      try {
        await imagesReady;
        if (!current()) return;
        await waitForRender();
        if (!current()) return;
        const uri = await captureCard(captureView.current);
        if (!current()) return;
        setDrawn(null);
        showShareOptionsForUri(uri);
      } catch (error) {
        if (!current()) return;
        setDrawn(null);
        AppAlert.alert('分享失败', shareFailureMessage(error));
      }
    },
    [host],
  );

  useImperativeHandle(ref, () => ({ show }), [show]);

  // A share still running when its screen goes ends quietly: nothing is captured or reported over
  // whatever screen shows next.
  useEffect(
    () => () => {
      host.requests.retire();
      host.imageWait.cancel();
    },
    [host],
  );

  const drawnNumber = drawn?.number ?? 0;
  const onImageSettled = useCallback(() => host.imageWait.settle(drawnNumber), [host, drawnNumber]);

  return (
    <View
      style={styles.outer}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="share-card-host"
    >
      <View ref={captureView} collapsable={false} style={styles.surface} testID="share-card-surface">
        {drawn ? <LoadedShareCard request={drawn.request} onImageSettled={onImageSettled} /> : null}
      </View>
    </View>
  );
});

export const ShareCardHost = memo(ShareCardHostView);

const styles = StyleSheet.create({
  outer: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: SHARE_CARD_WIDTH,
    opacity: 0.01,
    zIndex: 10000,
    elevation: 10000,
  },
  surface: { width: SHARE_CARD_WIDTH, backgroundColor: '#FFFFFF' },
});
