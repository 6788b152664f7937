/*
 * A screen built once off screen, ahead of its first real use, then dropped. The first build of a screen pays
 * for compiling its code and setting up each kind of Ionic component it holds; paid in idle moments while the
 * agent is still looking at the screen before it, it is off the path of the tap that shows it. Built in an
 * off-stage stack (no back action, no history, pushes go nowhere), in `steps` steps, one per idle moment after a
 * frame; a failure only ends it. Pays for the bench rows "Login tap → dashboard figures" (the dashboard's
 * rehearsal, see startup.tsx), "Continue" → passenger screen (the seat map's rehearsal of the passenger
 * screen) and "Sales report: last page of bookings → report drawn" (the report's figures and chart, rehearsed
 * while its pages load).
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { OffstageStackHost } from '../navigation/screen_stack';
import { SilentBoundary } from '../widgets/error_boundary';
import { afterFirstFrame } from './idle';

interface RehearsalProps {
  /** What is built at step 1 … `steps`; must stay the same function across redraws. */
  build: (step: number) => ReactElement;
  steps?: number;
  /** Heard once the last step has been built and dropped. */
  onDone: () => void;
}

function RehearsalSteps({ build, steps, onDone }: Required<RehearsalProps>) {
  const [step, setStep] = useState(1);
  useEffect(() => {
    if (step > steps) {
      onDone();
      return;
    }
    return afterFirstFrame(() => setStep(step + 1));
  }, [step, steps, onDone]);
  return step > steps ? null : build(step);
}

export function Rehearsal({ build, steps = 1, onDone }: RehearsalProps) {
  // A new root would start the stack over.
  const root = useCallback(
    () => <RehearsalSteps build={build} steps={steps} onDone={onDone} />,
    [build, steps, onDone],
  );
  return (
    <SilentBoundary>
      <OffstageStackHost root={root} />
    </SilentBoundary>
  );
}
