import { createContext, useContext, useEffect, useRef } from 'react';

/** Where the tabs' first loads are queued; the dashboard provides it and runs them once it is shown. */
export type FirstLoads = { register(load: () => void): void };
export const FirstLoadsContext = createContext<FirstLoads | null>(null);

/**
 * A tab's first loads: run once, right after the dashboard's own first loads, in the order of the tabs.
 * A tab built later (the dashboard builds the hidden tabs after its first frame) runs them as it is built.
 * Outside a dashboard they run at once.
 */
export function useFirstLoad(load: () => void): void {
  const loads = useContext(FirstLoadsContext);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    if (loads) loads.register(() => latest.current());
    else latest.current();
  }, [loads]);
}
