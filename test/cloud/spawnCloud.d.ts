export interface SpawnedCloud {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

/** Starts the local cloud as a child process; `env` holds ORIVANE_CLOUD_* settings for it. */
export function spawnCloud(env?: Record<string, string>): Promise<SpawnedCloud>;

/** The settings through which the test kit and the app's own configuration reach `cloud`. */
export function cloudEnv(cloud: SpawnedCloud): Record<string, string>;
