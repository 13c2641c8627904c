/** The three over-the-air operations the app relies on; a build without updates has no module. */
export interface OtaUpdates {
  /** False in development builds and wherever updates are switched off. */
  isEnabled: boolean;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync(): Promise<unknown>;
  reloadAsync(): Promise<void>;
}
