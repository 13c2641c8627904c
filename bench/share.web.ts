// Browser benchmark of the share cards (not part of `npm test`): `npm run bench:share`.
// Signs a new number in through the web app and, on the home timeline's own share host, times each
// card kind from `show` to the captured PNG (the chooser opening right after the capture), median
// of 10, then saves one picture of each kind and prints its size. The card's fixed settle of one
// frame and 240 ms is part of every time; the invitation and challenge cards draw four avatars.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { median, runBrowserBench } from './lib/webApp';

const RUNS = 10;
const SETTLE_MS = 240;
const KINDS = ['achievement', 'challenge', 'invitation', 'photo'] as const;
type Kind = (typeof KINDS)[number];

function requestOf(kind: Kind, avatars: string[], downloadUrl: string): unknown {
  const members = avatars.map((avatarUrl, index) => ({
    initial: '家',
    color: '#3DAB72',
    avatarUrl: index < 4 ? avatarUrl : null,
  }));
  switch (kind) {
    case 'achievement':
      return {
        kind,
        data: {
          userName: '妈妈',
          groupName: '我们家',
          metric: 'blood_glucose',
          totalDays: 21,
          consecutiveDays: 7,
          latestValue: 6.48,
          recentValues: [5.8, 6.1, 6.3, 5.9, 6.2, 6.0, 6.48],
        },
      };
    case 'challenge':
      return {
        kind,
        data: {
          challengeName: '全家控糖三十天',
          metric: 'blood_glucose',
          targetDays: 30,
          totalDays: 12,
          consecutiveDays: 5,
          members,
          memberCount: 6,
          downloadUrl,
          spaceName: '我们家',
        },
      };
    case 'invitation':
      return {
        kind,
        data: {
          groupName: '我们家',
          inviterName: '妈妈',
          inviterAvatarUrl: avatars[0],
          members,
          memberCount: 6,
          downloadUrl,
          inviteeContact: '13800000000',
          rewardsEnabled: true,
        },
      };
    case 'photo':
      return { kind, data: { groupName: '我们家' } };
  }
}

// Finds the `show` of the share host mounted by the screen, through the React tree behind its view.
const FIND_HOST = `(() => {
  const node = document.querySelector('[data-testid="share-card-host"]');
  if (!node) return false;
  const key = Object.keys(node).find((name) => name.startsWith('__reactFiber$'));
  let fiber = key ? node[key] : null;
  while (fiber) {
    const handle = fiber.ref && fiber.ref.current;
    if (handle && typeof handle.show === 'function') {
      window.__shareShow = handle.show;
      return true;
    }
    fiber = fiber.return;
  }
  return false;
})()`;

/** ms from `show` to the chooser, which opens as soon as the picture is written. */
async function timeShow(page: Page, request: unknown): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      const started = performance.now();
      window.__shareShow(${JSON.stringify(request)});
      const check = () => {
        const title = document.querySelector('[data-testid="app-alert-title"]');
        if (title && title.textContent === '分享给家人') resolve(performance.now() - started);
        else requestAnimationFrame(check);
      };
      check();
    })`,
  ) as Promise<number>;
}

async function pressAlert(page: Page, text: string): Promise<void> {
  await page.getByTestId('app-alert').getByText(text, { exact: true }).click();
}

async function closeAlert(page: Page, text: string): Promise<void> {
  await pressAlert(page, text);
  await page.getByTestId('app-alert').waitFor({ state: 'detached' });
}

runBrowserBench('share-web', async (browser) => {
  // Loaded only now: they read the settings the start left.
  const { sessionOf, signInThroughApp } = await import('../e2e/lib/appSignIn');
  const { putPicture } = await import('../e2e/lib/photoUpload');
  const { uniquePhone } = await import('../test/cloud/kit');
  const { SHARE_CONFIG } = await import('../src/screens/share/shareConfig');

  const { page } = await signInThroughApp(browser, uniquePhone());
  const session = await sessionOf(page);
  const colours = ['#7fb77e', '#e8a020', '#639922', '#ba7517', '#4a6b52', '#27500a'];
  const avatars: string[] = [];
  for (const [index, colour] of colours.entries()) {
    const key = `test/avatars/${session.userId}/bench-${index}.jpg`;
    await putPicture(session.accessToken, key, colour);
    avatars.push(key);
  }
  if (!(await page.evaluate(FIND_HOST))) throw new Error('no share host on the home timeline');

  const rows: Record<string, Record<string, number | string>> = {};
  for (const kind of KINDS) {
    const request = requestOf(kind, avatars, SHARE_CONFIG.downloadUrl);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      times.push(await timeShow(page, request));
      if (run < RUNS - 1) await closeAlert(page, '取消');
    }
    const [download] = await Promise.all([page.waitForEvent('download'), pressAlert(page, '保存到相册')]);
    await page.getByTestId('app-alert-title').getByText('已保存').waitFor();
    await closeAlert(page, '确定');
    const file = await download.path();
    const bytes = readFileSync(file);
    const meta = await sharp(bytes).metadata();
    const middle = median(times);
    rows[kind] = {
      'show → PNG, median (ms)': Math.round(middle),
      'beyond the 240 ms settle (ms)': Math.round(middle - SETTLE_MS),
      'min–max (ms)': `${Math.round(Math.min(...times))}–${Math.round(Math.max(...times))}`,
      'PNG (px)': `${meta.width} × ${meta.height}`,
      'PNG (KiB)': +(bytes.length / 1024).toFixed(1),
    };
  }
  console.table(rows);
});
