// Route modules of the cloud, set up in this order at start. Each one mounts its own prefixes.
import { authModule } from './auth/routes';
import type { CloudModule } from './context';
import { devModule } from './dev/routes';
import { functionsModule } from './functions/routes';
import { realtimeModule } from './realtime/realtimeModule';
import { restModule } from './rest/routes';
import { storageModule } from './storage/storageModule';

export const cloudModules: CloudModule[] = [
  restModule,
  authModule,
  functionsModule,
  devModule,
  storageModule,
  realtimeModule,
];
