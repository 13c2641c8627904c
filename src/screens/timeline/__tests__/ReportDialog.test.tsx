/*
 * Covers the report dialog from its error texts to the stored row. The table at the top tests the
 * message mapping alone; the rest submits real reports on one seeded media and reads the alerts
 * through a spy. The two dialog tests depend on their order: the second expects the pending report
 * that the first has stored.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { createSpace, seedMedia, service, signInApp, signInMember } from '../../../../test/feed/seed';
import { ReportDialog } from '../ReportDialog';
import { getReportErrorMessage } from '../reportReasons';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('getReportErrorMessage', () => {
  // Two database texts, the duplicate key error and the index name, both become the "already
  // reported" message. Another Error keeps its own text, and a thrown value that is no Error gets
  // the general one.
  test.each([
    [
      new Error('duplicate key value violates unique constraint'),
      '你已经举报过这张照片，我们会在 24 小时内处理。',
    ],
    [new Error('idx_reports_one_pending-media-per-user'), '你已经举报过这张照片，我们会在 24 小时内处理。'],
    [new Error('网络错误'), '网络错误'],
    [new Error(''), '请稍后重试'],
    ['not an error', '请稍后重试'],
  ])('%p', (error, message) => {
    expect(getReportErrorMessage(error)).toBe(message);
  });
});

describe('the report dialog against the backend', () => {
  let viewer: string;
  let media: { id: string; group_id: string; uploader_id: string };
  let alert: jest.SpyInstance;

  beforeAll(async () => {
    viewer = (await signInApp()).id;
    const other = await signInMember();
    const groupId = await createSpace(other.id, [viewer]);
    const [id] = await seedMedia([
      { group_id: groupId, uploader_id: other.id, created_at: new Date().toISOString() },
    ]);
    media = { id, group_id: groupId, uploader_id: other.id };
  });

  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  // Keeps the title and message and drops buttons and options. It is undefined as long as no alert
  // was shown.
  const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);
  const send = () => act(async () => fireEvent.press(screen.getByTestId('report-send')));

  test('refuses without a reason, and "other" without text; sends the text with the reason finally chosen', async () => {
    const onClose = jest.fn();
    render(<ReportDialog visible media={media} onClose={onClose} />);

    await send();
    expect(lastAlert()).toEqual(['请选择举报原因', '请选择一个最接近的问题类型']);

    fireEvent.press(screen.getByTestId('report-reason-other'));
    // Spaces alone count as no text: the counter stays at 0 and sending is refused.
    fireEvent.changeText(screen.getByTestId('report-text'), '   ');
    expect(screen.getByText('0/500')).toBeTruthy();
    await send();
    expect(lastAlert()).toEqual(['请补充举报内容', '选择其他时，请简单说明需要开发者处理的原因']);

    // The text is entered under "other" and stays when the reason changes to adult. It is stored
    // without the surrounding spaces.
    fireEvent.changeText(screen.getByTestId('report-text'), '  反复发布无关广告 ');
    fireEvent.press(screen.getByTestId('report-reason-adult'));
    expect(screen.getByText('24 小时内处理')).toBeTruthy();
    await send();
    await waitFor(() => expect(lastAlert()).toEqual(['已提交', '举报内容已提交给开发者处理']));
    expect(onClose).toHaveBeenCalledTimes(1);
    const { data } = await service()
      .from('reports')
      .select('reason_code, reason_text, target_type, media_id')
      .eq('reporter_id', viewer);
    // One row in total, so the two refused attempts stored nothing.
    expect(data).toEqual([
      { reason_code: 'adult', reason_text: '反复发布无关广告', target_type: 'media', media_id: media.id },
    ]);
  });

  // The reason differs from the first report, adult before and illegal now, and the report is
  // still refused: reporter and media decide, not the reason.
  test('a second report of the same media while the first is pending says it was already reported', async () => {
    const onClose = jest.fn();
    render(<ReportDialog visible media={media} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('report-reason-illegal'));
    await send();
    await waitFor(() =>
      expect(lastAlert()).toEqual(['举报失败', '你已经举报过这张照片，我们会在 24 小时内处理。']),
    );
    expect(onClose).not.toHaveBeenCalled();
    // The dialog stays with its choice, ready to try again.
    expect(screen.getByTestId('report-reason-illegal').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
