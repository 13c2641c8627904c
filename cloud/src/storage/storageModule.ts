// Mounts the upload host (/oss) and the CDN (/cdn) on the cloud, and keeps the store of each
// running cloud for the storage functions.
import { createHmac } from 'node:crypto';

import type { CloudContext, CloudModule } from '../context';
import type { RouteHandler } from '../http/router';
import { sendOssError } from '../cdn/cdnHandler';
import { membershipRights } from './objectRights';
import { ossError } from './ossErrors';
import { CDN_PATH, OSS_PATH, ObjectStorage } from './objectStorage';
import { objectDir } from './storageSettings';
import { sweepUnclaimedObjects } from './unclaimedSweep';

const stores = new WeakMap<CloudContext, ObjectStorage>();

export function objectStorageOf(ctx: CloudContext): ObjectStorage {
  const store = stores.get(ctx);
  if (!store) throw new Error('object storage is not set up');
  return store;
}

export const storageModule: CloudModule = {
  name: 'storage',
  async setup(ctx) {
    const { settings } = ctx;
    const store = new ObjectStorage({
      dir: objectDir(settings),
      bucket: settings.ossBucket,
      // A key of its own for storage credentials, derived so the JWT secret stays the one setting.
      signingKey: createHmac('sha256', settings.jwtSecret).update('orivane-object-storage').digest('hex'),
      rights: membershipRights((fn) => ctx.db.runAsService(fn)),
      keyPrefixes: settings.ossKeyPrefixes,
      maxObjectBytes: settings.ossMaxObjectBytes,
      maxCoverBytes: settings.ossMaxCoverBytes,
    });
    await store.open();
    stores.set(ctx, store);
    ctx.onStop(() => store.close());
    const runAsService = ctx.db.runAsService.bind(ctx.db);
    const sweep = () =>
      sweepUnclaimedObjects(runAsService, store, settings.ossUnclaimedGraceMs).catch((error: unknown) => {
        console.warn('[storage] sweep of unclaimed objects failed:', error);
      });
    await sweep();
    const timer = setInterval(() => void sweep(), settings.ossSweepIntervalMs);
    timer.unref();
    ctx.onStop(() => clearInterval(timer));
    const handler: RouteHandler = async ({ req, res }) => {
      // A path under the mounts that names no object still gets an answer.
      if (!(await store.handle(req, res))) {
        req.resume();
        sendOssError(res, ossError('InvalidObjectName'), req.method === 'HEAD');
      }
    };
    ctx.router.mount(OSS_PATH, handler, { streamsBodies: true });
    ctx.router.mount(CDN_PATH, handler);
  },
};
