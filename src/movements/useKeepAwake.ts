import { useEffect } from 'react';
import { keepAwake } from '../platform/keepAwake';

/** Keeps the display awake while the screen is shown. */
export function useKeepAwake(tag: string): void {
  useEffect(() => {
    keepAwake.activate(tag);
    return () => keepAwake.deactivate(tag);
  }, [tag]);
}
