// Mounts the realtime socket on the cloud.
import type { CloudModule } from '../context';
import { createRealtimeService, REALTIME_PATH } from './hub';

export const realtimeModule: CloudModule = {
  name: 'realtime',
  async setup(ctx) {
    const { settings } = ctx;
    const service = createRealtimeService({
      db: ctx.db,
      verifyToken: (token) => ctx.verifyToken(token),
      limits: {
        channelsPerClient: settings.realtimeChannelsPerClient,
        channelsPerUser: settings.realtimeChannelsPerUser,
        bindingsPerUser: settings.realtimeBindingsPerUser,
      },
    });
    // Awaited before the route is mounted, so no socket reaches the service until it has started;
    // if starting fails, neither the stop hook nor the route is registered.
    await service.start();
    ctx.onStop(() => service.stop());
    ctx.router.mountUpgrade(REALTIME_PATH, (req, socket, head) => {
      // Node leaves an upgraded socket to its handler, so a refused one would stay open unless
      // destroyed here.
      if (!service.handleUpgrade(req, socket, head)) socket.destroy();
    });
  },
};
