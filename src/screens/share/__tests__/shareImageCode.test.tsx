import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { AppAlert } from '../../../ui/AppAlert';
import type { ShareCardHostHandle } from '../ShareCardHost';
import type { ShareRequest } from '../shareRequest';

// What only a share image needs must stay unloaded until a share image is made: each of these
// factories runs the moment its module is first required.
const mockLoaded = { qrCode: false, capture: false, kitFailures: 0 };
jest.mock('react-native-qrcode-svg', () => {
  mockLoaded.qrCode = true;
  return { __esModule: true, default: () => null };
});
jest.mock('../../../platform/shareImage', () => {
  mockLoaded.capture = true;
  return { captureViewAsPng: jest.fn(async () => 'file:///cache/share.png') };
});
jest.mock('../shareImageKit', () => {
  if (mockLoaded.kitFailures > 0) {
    mockLoaded.kitFailures -= 1;
    throw new Error('chunk could not be fetched');
  }
  return jest.requireActual('../shareImageKit');
});
jest.mock('../../../platform/imageCache', () => ({ prefetchImage: jest.fn(async () => undefined) }));

const photo: ShareRequest = { kind: 'photo', data: {} };
const HIDDEN = { includeHiddenElements: true };

let alerts: string[];
// Imported only once the factories' flags exist, so what the host itself pulls in is seen.
let ShareCardHost: typeof import('../ShareCardHost').ShareCardHost;

beforeAll(async () => {
  ({ ShareCardHost } = await import('../ShareCardHost'));
});

beforeEach(() => {
  jest.useFakeTimers();
  alerts = [];
  jest.spyOn(AppAlert, 'alert').mockImplementation((title) => void alerts.push(title));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function share(ref: React.RefObject<ShareCardHostHandle | null>) {
  await act(async () => {
    const shown = ref.current?.show(photo);
    await jest.advanceTimersByTimeAsync(300);
    await shown;
  });
}

it('loads the cards, the QR code and the capture when the first share image is made, not before', async () => {
  // The first fetch of the code fails: that share reports it, the next one fetches the code again.
  mockLoaded.kitFailures = 1;
  const ref = createRef<ShareCardHostHandle>();
  render(<ShareCardHost ref={ref} />);
  expect(mockLoaded).toMatchObject({ qrCode: false, capture: false });

  await share(ref);
  expect(alerts).toEqual(['分享失败']);
  expect(screen.queryByTestId('share-card-photo', HIDDEN)).toBeNull();

  await share(ref);
  expect(mockLoaded).toMatchObject({ qrCode: true, capture: true, kitFailures: 0 });
  expect(alerts).toEqual(['分享失败', '分享给家人']);
});
