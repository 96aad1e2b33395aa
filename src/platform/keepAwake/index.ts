/**
 * Requests go by tag, so deactivate must name the tag activated.
 */
export interface KeepAwake {
  activate(tag: string): void;
  deactivate(tag: string): void;
}

export { keepAwake } from './impl';
