export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateSource {
  current(): AppStateStatus;
  /** Returns the function that stops listening. */
  onChange(listener: (state: AppStateStatus) => void): () => void;
}

export { appState } from './impl';
