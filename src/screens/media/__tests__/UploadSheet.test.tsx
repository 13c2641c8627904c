/*
 * Checks when the upload sheet starts a run and what it shows while the run works. The run itself
 * is mocked: each start is recorded with the props and view it received and stays open until the
 * test finishes it, so a test can play the run's part by calling the view's setters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { runUpload, type UploadRunProps, type UploadRunView } from '../uploadRun';
import UploadSheet from '../UploadSheet';

jest.mock('../uploadRun', () => ({ runUpload: jest.fn() }));
const mockedRun = jest.mocked(runUpload);

/** Each started run, with the props it got and a way to drive and end it. */
let runs: { props: UploadRunProps; view: UploadRunView; finish: () => void }[];

beforeEach(() => {
  runs = [];
  // The promise resolves only through finish, so a run lasts as long as a test wants. The reset
  // also drops the calls counted in earlier tests.
  mockedRun.mockReset().mockImplementation(
    (props, view) =>
      new Promise<void>((resolve) => {
        runs.push({ props, view, finish: resolve });
      }),
  );
});

function sheet(visible: boolean, groupId = 'space-1', onClose = jest.fn()) {
  return <UploadSheet visible={visible} groupId={groupId} onClose={onClose} onSuccess={jest.fn()} />;
}

/**
 * Ends a run: work is switched off first, then the promise resolves, and the async act lets the
 * sheet handle that before the next check.
 */
async function settle(run: (typeof runs)[number]) {
  await act(async () => {
    run.view.setWorking(false);
    run.finish();
  });
}

test('shows nothing until the run works, then a progress sheet that ignores close requests', async () => {
  jest.useFakeTimers();
  try {
    const onClose = jest.fn();
    render(sheet(true, 'space-1', onClose));
    expect(screen.queryByTestId('upload-sheet')).toBeNull();
    act(() => {
      runs[0]?.view.setWorking(true);
      runs[0]?.view.setProgress(0.333);
    });
    expect(screen.getByTestId('upload-status')).toHaveTextContent('上传中 33%');
    // A status text takes the place of the percentage, which was 0.333 shown as 33%.
    act(() => runs[0]?.view.setStatus('(1/3) 上传照片…'));
    expect(screen.getByTestId('upload-status')).toHaveTextContent('(1/3) 上传照片…');

    fireEvent.press(screen.getByTestId('base-sheet-backdrop'));
    // Gives a closing animation time to finish, so a sheet that had begun to close would be gone
    // by the check.
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('upload-sheet')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});

test('each opening starts exactly one run, with the props it had then', async () => {
  const view = render(sheet(true, 'space-1'));
  view.rerender(sheet(true, 'space-2'));
  expect(runs.map((run) => run.props.groupId)).toEqual(['space-1']);

  // Hidden and shown again while the run (still at its picker) goes on: nothing new starts.
  view.rerender(sheet(false));
  view.rerender(sheet(true));
  expect(runs).toHaveLength(1);

  await settle(runs[0]!);
  // The run has ended, but the sheet was visible all along, so a new group id starts nothing. It
  // takes a change from hidden to visible, as the next two renders make.
  view.rerender(sheet(true, 'space-3'));
  expect(runs).toHaveLength(1);
  view.rerender(sheet(false));
  view.rerender(sheet(true, 'space-3'));
  expect(runs.map((run) => run.props.groupId)).toEqual(['space-1', 'space-3']);
});

test('a sheet mounted hidden waits for its host', () => {
  const view = render(sheet(false));
  expect(runs).toHaveLength(0);
  view.rerender(sheet(true));
  expect(runs).toHaveLength(1);
});
