/**
 * Whether the phone has a network at all, as the platform tells it. Only a plain "no network" counts
 * as offline: while the platform can't tell, the phone counts as online and requests go out as ever.
 */
export interface NetworkSource {
  online(): boolean;
  /** Called with each change between online and offline; returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

export { network } from './impl';
