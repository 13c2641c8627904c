/*
 * Tests the over-the-air update function directly, then the gate component that combines it with
 * the policy check. The policy check, the dismissal record and the address opener are mocked,
 * while the over-the-air function stays real and runs against one fake native module shared by the
 * whole file. That fake is set back to "enabled, nothing available" before each test. A gate test
 * first chooses what the policy check answers, then mounts and lets the pending promises finish,
 * then looks at the dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { loadOtaUpdates, type OtaUpdates } from '../../platform/otaUpdates';
import * as appUpdate from '../appUpdate';
import { AppUpdateGate } from '../AppUpdateGate';

jest.mock('../../platform/otaUpdates', () => ({ loadOtaUpdates: jest.fn() }));
// The real module is spread first so that 检查并应用Ota更新 keeps its own code; the three names after it
// replace only what the component would otherwise read, store or open.
jest.mock('../appUpdate', () => ({
  ...jest.requireActual('../appUpdate'),
  检查应用升级状态: jest.fn(),
  记录忽略本次升级: jest.fn(),
  打开升级地址: jest.fn(),
}));

const loader = loadOtaUpdates as jest.MockedFunction<typeof loadOtaUpdates>;
const check = appUpdate.检查应用升级状态 as jest.MockedFunction<typeof appUpdate.检查应用升级状态>;
const putOff = appUpdate.记录忽略本次升级 as jest.MockedFunction<typeof appUpdate.记录忽略本次升级>;
const open = appUpdate.打开升级地址 as jest.MockedFunction<typeof appUpdate.打开升级地址>;

// One module for the whole file, as the service loads it once per process.
const ota: jest.Mocked<OtaUpdates> = {
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
};
// This answer survives clearAllMocks, which drops recorded calls but keeps implementations.
// Setting it after the imports is early enough because the service loads the module on its first
// over-the-air check, not on import.
loader.mockReturnValue(ota);

function status(type: 'required' | 'optional', updateUrl = 'https://orivane.example.com/a.apk') {
  return { type, title: null, message: null, currentVersion: '1.0.3', latestVersion: '1.1.0', updateUrl };
}

let warn: jest.SpyInstance;
let systemAlert: jest.SpyInstance;
beforeEach(() => {
  // Clears call counts only, so each answer a test may override is set again below; otherwise a
  // rejected download would carry over into the next test. The policy check gets no default here,
  // so a gate test has to set one before mounting.
  jest.clearAllMocks();
  ota.isEnabled = true;
  ota.checkForUpdateAsync.mockResolvedValue({ isAvailable: false });
  ota.fetchUpdateAsync.mockResolvedValue(undefined);
  ota.reloadAsync.mockResolvedValue(undefined);
  putOff.mockResolvedValue(undefined);
  open.mockResolvedValue(undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  systemAlert.mockRestore();
});

/**
 * The empty async act lets the promises started by the mount settle and their state updates land
 * before the test queries the screen.
 */
async function mountGate() {
  render(<AppUpdateGate />);
  await act(async () => {});
}

describe('检查并应用Ota更新', () => {
  // The arrange step is a function because the table is built before beforeEach runs; a value set
  // in the table itself would be overwritten by the defaults.
  it.each([
    ['disabled in this build', () => (ota.isEnabled = false), false, 0],
    ['nothing available', () => undefined, false, 0],
    ['an update applied', () => ota.checkForUpdateAsync.mockResolvedValue({ isAvailable: true }), true, 1],
  ])('%s', async (_case, arrange, applied, reloads) => {
    arrange();
    await expect(appUpdate.检查并应用Ota更新()).resolves.toBe(applied);
    expect(ota.reloadAsync).toHaveBeenCalledTimes(reloads);
  });

  it('gives false and warns when the download fails', async () => {
    ota.checkForUpdateAsync.mockResolvedValue({ isAvailable: true });
    // The download sits between the check and the reload, so its rejection skips the reload and
    // the running app is left as it is.
    ota.fetchUpdateAsync.mockRejectedValue(new Error('offline'));
    await expect(appUpdate.检查并应用Ota更新()).resolves.toBe(false);
    expect(ota.reloadAsync).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[appUpdate] OTA 检查或应用失败：', expect.any(Error));
  });

  it('treats a build without the native module as having no updates, trying to load it only once', async () => {
    loader.mockImplementationOnce(() => {
      throw new Error('Cannot find native module ExpoUpdates');
    });
    let fresh!: typeof appUpdate;
    // The load result is kept in a module variable that earlier tests have already filled, so a
    // first load can only be seen in a fresh copy of the module.
    jest.isolateModules(() => {
      fresh = jest.requireActual('../appUpdate');
    });
    await expect(fresh.检查并应用Ota更新()).resolves.toBe(false);
    await expect(fresh.检查并应用Ota更新()).resolves.toBe(false);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[appUpdate] 当前安装包未包含 OTA 原生模块：', expect.any(Error));
  });
});

describe('AppUpdateGate', () => {
  it('blocks at once on a required update, without an over-the-air check or a way to put it off', async () => {
    check.mockResolvedValue(status('required'));
    await mountGate();
    expect(screen.getByTestId('app-update-gate')).toBeTruthy();
    // The status has a null title, so this heading is the dialog's own default.
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('当前版本 1.0.3，最新版本 1.1.0')).toBeTruthy();
    expect(screen.queryByTestId('app-update-later')).toBeNull();
    expect(ota.checkForUpdateAsync).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByTestId('app-update-now')));
    expect(open).toHaveBeenCalledTimes(1);
    // Opening the address does not close a required dialog: someone who comes back without having
    // updated still finds it blocking.
    expect(screen.getByTestId('app-update-gate')).toBeTruthy();
  });

  it('shows the notice and a disabled button for a required update without an address', async () => {
    check.mockResolvedValue(status('required', ''));
    await mountGate();
    expect(screen.getByText('当前平台暂未配置升级地址，请稍后再试。')).toBeTruthy();
    expect(screen.getByTestId('app-update-now')).toBeDisabled();
  });

  // The first row reports an available over-the-air update although the policy asks for nothing,
  // which shows that the check is made in that case too. The other two differ only in
  // availability: when an update is applied the dialog is not needed, and when there is none the
  // gate falls back to it.
  it.each([
    ['no update is due', null, true, false],
    ['an optional update is applied over the air', status('optional'), true, false],
    ['an optional update has no over-the-air update', status('optional'), false, true],
  ])('when %s: dialog %p', async (_case, found, available, shown) => {
    check.mockResolvedValue(found as never);
    ota.checkForUpdateAsync.mockResolvedValue({ isAvailable: available });
    await mountGate();
    expect(ota.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-update-gate') !== null).toBe(shown);
  });

  it('hides an optional update put off, even when writing the record fails', async () => {
    check.mockResolvedValue(status('optional'));
    putOff.mockRejectedValue(new Error('disk full'));
    await mountGate();
    await act(async () => fireEvent.press(screen.getByTestId('app-update-later')));
    expect(putOff).toHaveBeenCalledWith(expect.objectContaining({ latestVersion: '1.1.0' }));
    // The dialog closes although nothing was stored, so the same version would be offered again at
    // the next policy check.
    expect(screen.queryByTestId('app-update-gate')).toBeNull();
  });

  it('tells why the address could not be opened and stays open', async () => {
    check.mockResolvedValue(status('optional'));
    open.mockRejectedValue(new Error('升级地址不是安全的 https 地址，已拒绝打开'));
    await mountGate();
    await act(async () => fireEvent.press(screen.getByTestId('app-update-now')));
    // The body is the thrown error's own message. The two trailing undefined values count, as Jest
    // also compares the number of arguments.
    expect(systemAlert).toHaveBeenCalledWith(
      '无法打开升级地址',
      '升级地址不是安全的 https 地址，已拒绝打开',
      undefined,
      undefined,
    );
    expect(screen.getByTestId('app-update-gate')).toBeTruthy();
  });

  // A failed check is not the same as a null answer: null goes on to the over-the-air check, while
  // a rejection ends the run before it.
  it('shows nothing and warns when the check fails', async () => {
    check.mockRejectedValue(new Error('storage broken'));
    await mountGate();
    expect(screen.queryByTestId('app-update-gate')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[AppUpdateGate] 升级检查失败：', expect.any(Error));
    expect(ota.checkForUpdateAsync).not.toHaveBeenCalled();
  });
});
