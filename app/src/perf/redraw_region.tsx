// The bench's redraw counts: a build made with VITE_COUNT_REDRAWS=1 (and React's profiling build, see
// vite.config.ts) counts each region's renders in `window.__velmoraRedraws`; any other build draws the children
// as they are.
import { Profiler, type ReactNode } from 'react';

const COUNTING = import.meta.env.VITE_COUNT_REDRAWS === '1';

function counted(id: string): void {
  const w = window as { __velmoraRedraws?: Record<string, number> };
  const counts = (w.__velmoraRedraws ??= {});
  counts[id] = (counts[id] ?? 0) + 1;
}

export function RedrawRegion({ id, children }: { id: string; children: ReactNode }) {
  if (!COUNTING) return children;
  return (
    <Profiler id={id} onRender={counted}>
      {children}
    </Profiler>
  );
}
