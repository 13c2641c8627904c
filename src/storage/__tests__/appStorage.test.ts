/* eslint-disable @typescript-eslint/no-require-imports -- modules are reloaded under new settings */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { stateFolderPath } from '../../../test/fakes/nodeStateFiles';
import { appStorage, fileStorage, stateFileName } from '../appStorage';

beforeEach(() => {
  // With `force` a folder that does not exist yet is no error, so the first test starts like the
  // others.
  rmSync(stateFolderPath(), { recursive: true, force: true });
  // Puts the real console.warn back, so that each test counts only its own warnings.
  jest.restoreAllMocks();
});

describe('stateFileName', () => {
  // Covers the characters that stay as they are, the separators that must not form a path,
  // multi-byte text, and "%" itself. Because "%" becomes "%25", a key that already looks escaped
  // cannot share a file with the key it imitates.
  it.each([
    ['ov-feed', 'ov-feed.json'],
    ['orivane.feedCache.u1.all', 'orivane.feedCache.u1.all.json'],
    ["keep-_.!~*'()", "keep-_.!~*'().json"],
    ['space-capacity-hint:u1:g1:2147483648', 'space-capacity-hint%3Au1%3Ag1%3A2147483648.json'],
    ['a/b\\c', 'a%2Fb%5Cc.json'],
    ['空间 1', '%E7%A9%BA%E9%97%B4%201.json'],
    ['50%', '50%25.json'],
  ])('%s -> %s', (key, name) => {
    expect(stateFileName(key)).toBe(name);
  });
});

describe('appStorage', () => {
  it('keeps exactly the stored text, one flat file per key', async () => {
    const text = '{"state":{"groups":[]},"version":0}\n';
    await appStorage.setItem('pending-space-redemption:u1', text);
    // Unescaped, this key would climb out of the state folder. The listing below shows that it
    // ends up as one flat file inside it.
    await appStorage.setItem('x/../../escape', 'v');

    expect(await appStorage.getItem('pending-space-redemption:u1')).toBe(text);
    expect(await appStorage.getItem('x/../../escape')).toBe('v');
    expect(readdirSync(stateFolderPath()).sort()).toEqual([
      'pending-space-redemption%3Au1.json',
      'x%2F..%2F..%2Fescape.json',
    ]);
    expect(readFileSync(join(stateFolderPath(), 'pending-space-redemption%3Au1.json'), 'utf8')).toBe(text);
  });

  it('replaces a value and removes it', async () => {
    await appStorage.setItem('k', 'one');
    await appStorage.setItem('k', 'two');
    expect(await appStorage.getItem('k')).toBe('two');
    await appStorage.removeItem('k');
    expect(await appStorage.getItem('k')).toBeNull();
  });

  it('reads a missing key as null and leaves the folder in place', async () => {
    expect(await appStorage.getItem('never-written')).toBeNull();
    // Reading goes through ensureFolder before it looks for the file, so even a miss creates the
    // folder; removal does not, as the next test shows.
    expect(existsSync(stateFolderPath())).toBe(true);
  });

  it('removing a missing key neither fails, logs nor creates the folder', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(appStorage.removeItem('nothing')).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    expect(existsSync(stateFolderPath())).toBe(false);
  });

  // The three operations resolve although the device refuses each of them; what differs is whether
  // they log.
  it('never rejects when the file system fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // A directory where the key's file should be makes every read and write fail for real.
    mkdirSync(join(stateFolderPath(), 'blocked.json'), { recursive: true });

    await expect(appStorage.getItem('blocked')).resolves.toBeNull();
    await expect(appStorage.setItem('blocked', 'v')).resolves.toBeUndefined();
    await expect(appStorage.removeItem('blocked')).resolves.toBeUndefined();
    // The failed read is missing from this list on purpose: getItem answers null without logging,
    // while a lost write or removal leaves a trace.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[fileStorage] setItem failed:',
      '[fileStorage] removeItem failed:',
    ]);
  });

  it('swallows a key that cannot be encoded', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Half of a surrogate pair has no UTF-8 form, so encodeURIComponent throws a URIError. The
    // file name is built inside the guarded calls, which is why the caller never sees it.
    const loneSurrogate = 'bad\uD800';
    await expect(appStorage.setItem(loneSurrogate, 'v')).resolves.toBeUndefined();
    await expect(appStorage.getItem(loneSurrogate)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[fileStorage] setItem failed:', expect.any(URIError));
  });

  // Writes the file directly instead of through setItem, which pins the folder, the name and the
  // raw text format: changing one of them would lose what devices already hold.
  it('reads files written by an earlier run and shares one object with fileStorage', async () => {
    mkdirSync(stateFolderPath(), { recursive: true });
    writeFileSync(join(stateFolderPath(), 'ov-groups.json'), '{"v":1}');
    expect(await fileStorage.getItem('ov-groups')).toBe('{"v":1}');
    expect(fileStorage).toBe(appStorage);
  });
});

describe('appStorage in a browser', () => {
  // A fresh registry: the module mocked for the phone variant is cached from the imports above.
  function loadWebStorage(): typeof appStorage {
    jest.resetModules();
    // Unlike jest.mock, doMock is not hoisted, so it takes effect in this order: clear the
    // registry, swap the module, then require appStorage, which picks up the browser variant. The
    // appStorage imported at the top keeps its own.
    jest.doMock('../../platform/stateFiles', () => jest.requireActual('../../platform/stateFiles.web'));
    return require('../appStorage').appStorage;
  }

  afterEach(() => {
    // Removes the fake so that the next test really runs without a localStorage.
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('keeps one localStorage entry per key under the same encoded name', async () => {
    const entries = new Map<string, string>();
    (globalThis as { localStorage?: unknown }).localStorage = {
      // A real localStorage returns null for a missing key, where a Map returns undefined.
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: (k: string, v: string) => void entries.set(k, v),
      removeItem: (k: string) => void entries.delete(k),
    };
    const storage = loadWebStorage();

    await storage.setItem('space-capacity-hint:u1', '{"a":1}');
    // The part after the slash is the same encoded name that the file variant uses; the prefix
    // keeps these entries apart from others in the shared localStorage.
    expect([...entries.keys()]).toEqual(['state-store/space-capacity-hint%3Au1.json']);
    expect(await storage.getItem('space-capacity-hint:u1')).toBe('{"a":1}');
    await storage.removeItem('space-capacity-hint:u1');
    expect(entries.size).toBe(0);
  });

  it('counts a missing localStorage as an empty store', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = loadWebStorage();
    await expect(storage.setItem('k', 'v')).resolves.toBeUndefined();
    await expect(storage.getItem('k')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
