export interface UpdatesState {
  /** A downloaded update waits for a restart. */
  isUpdatePending: boolean;
}

export interface Updates {
  isEnabled(): boolean;
  /** Id of the running update (null for the build's embedded code). */
  updateId(): string | null;
  /** When the running update was published (null when unknown). */
  createdAt(): Date | null;
  channel(): string | null;
  runtimeVersion(): string | null;
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  fetchUpdate(): Promise<{ isNew: boolean }>;
  reload(): Promise<void>;
  state(): UpdatesState;
  /** Returns the function that stops listening. */
  onStateChange(listener: (state: UpdatesState) => void): () => void;
}

export { updates } from './impl';
