// Back in the foreground, the dashboard figures, the agent's requests and the tab on screen load again (at most
// once a minute), and a request decided meanwhile is told in a message bar.
import { useEffect, useRef } from 'react';
import type { AgentProvider } from '../providers/agent_provider';
import { useAgentStore } from '../providers/stores';
import { onRequestDecided, type DecidedRequest } from '../providers/resources/wallet_requests';
import { onAppResume } from '../platform/app_resume';
import { money } from '../format/numbers';
import { showMessageBar } from './message_bar';

const RELOAD_GAP_MS = 60_000;

/** The tabs in the bar's order: what each loads again besides the figures. */
const TAB_RELOADS: readonly ((agent: AgentProvider) => void)[] = [
  () => {},
  () => {},
  (agent) => void agent.reloadBookings(),
  (agent) => void agent.fetchTransactions(),
];

function decidedText(d: DecidedRequest): string {
  const what = d.type === 'clearance' ? 'Cash clearance of ' : 'Top-up of ';
  return what + money(d.amount) + (d.approved ? ' approved' : ' rejected');
}

export function ForegroundReload({ selectedIndex }: { selectedIndex: number }) {
  const agent = useAgentStore();
  const selected = useRef(selectedIndex);
  selected.current = selectedIndex;

  useEffect(
    () =>
      onRequestDecided((d) =>
        showMessageBar({ message: decidedText(d), color: d.approved ? '#4CAF50' : '#F44336' }),
      ),
    [],
  );

  useEffect(() => {
    // The dashboard's opening loaded everything: the first reload waits a minute from it.
    let last = Date.now();
    return onAppResume(() => {
      const now = Date.now();
      if (now - last < RELOAD_GAP_MS) return;
      last = now;
      void agent.fetchDashboard();
      void agent.fetchWalletRequests();
      TAB_RELOADS[selected.current]?.(agent);
    });
  }, [agent]);
  return null;
}
