import { useRef, useState } from 'react';

type Handler = (...args: never[]) => unknown;

/**
 * A hook's actions with one identity for the screen's life: each member runs the handler of the latest
 * render, so a memoised page given them is drawn again only when its own values change. The members are
 * those of the first render.
 */
export function useStableActions<A extends { [K in keyof A]: Handler }>(latest: A): A {
  const current = useRef(latest);
  current.current = latest;
  const [stable] = useState(() => {
    const forward: Record<string, (...args: unknown[]) => unknown> = {};
    for (const name of Object.keys(latest)) {
      forward[name] = (...args) => (current.current as unknown as Record<string, (...args: unknown[]) => unknown>)[name](...args);
    }
    return forward as unknown as A;
  });
  return stable;
}
