/*
 * Runs the slide saver and the card saver through the same three failed downloads and compares the
 * alert text each one shows. The album module is mocked with permission granted, so the error
 * given to the mocked download is all that differs between cases.
 */
import { Alert } from 'react-native';

import { alertTitled } from '../../../../test/alerts';
import { saveRemoteFileToAlbum } from '../../../platform/albumSaving';
import { NETWORK_FAILURE_MESSAGE } from '../../../ui/failureMessage';
import { saveToAlbum } from '../../timeline/MoreMenu';
import { saveSlideToAlbum } from '../saveSlide';
import type { SlideRow } from '../slideMedia';

jest.mock('../../../platform/albumSaving', () => ({
  requestAlbumPermission: jest.fn(async () => true),
  saveRemoteFileToAlbum: jest.fn(),
}));

const slide = { id: 'm1', oss_key: 'test/media/g1/m1/photo.jpg' } as SlideRow;
const saves: [string, () => Promise<void>][] = [
  ['a slide', () => saveSlideToAlbum(slide, () => true)],
  ['a card', () => saveToAlbum('https://cdn.example/photo.jpg', 'm1.jpg')],
];

describe('a download that fails', () => {
  let alerts: jest.SpyInstance;
  beforeEach(() => {
    alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alerts.mockRestore());

  it.each(saves)('of %s says a dropped request in Chinese and keeps other texts', async (_, save) => {
    const cases: [unknown, string][] = [
      [new TypeError('Failed to fetch'), NETWORK_FAILURE_MESSAGE],
      [new Error('文件不存在'), '文件不存在'],
      [new Error(''), '请稍后重试'],
    ];
    for (const [thrown, shown] of cases) {
      // Dropping the earlier calls keeps the previous case's alert out of this lookup, since one
      // spy serves all three cases. The rejection below is queued for a single save.
      alerts.mockClear();
      jest.mocked(saveRemoteFileToAlbum).mockRejectedValueOnce(thrown);
      await save();
      expect((await alertTitled(alerts, '下载失败')).message).toBe(shown);
    }
  });
});
