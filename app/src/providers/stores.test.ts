// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AgentProvider } from './agent_provider';
import { AuthProvider } from './auth_provider';
import { StoresContext, useAgent, useAgentSelect } from './stores';
import { Booking } from './models/booking';
import { Dashboard } from './models/dashboard';
import { Transaction } from './models/transaction';

// React looks for this flag when act is used; without it, act logs a warning that the environment
// is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let agent: AgentProvider;
let root: Root;
let container: HTMLElement;
/** How often each watcher has been drawn. */
let draws: Record<string, number>;

/**
 * The count rises in the render itself, so a redraw that produces the same text is still seen. An
 * undefined value is written as null, since JSON.stringify would otherwise return no string.
 */
function watcher(name: string, read: (a: AgentProvider) => unknown): () => ReactNode {
  return function Watcher() {
    draws[name] = (draws[name] ?? 0) + 1;
    const value = useAgentSelect(read);
    return createElement('span', { id: name }, JSON.stringify(value === undefined ? null : value));
  };
}

/**
 * The control: it watches the whole store, so its name in every expected list shows that the
 * announcement did arrive.
 */
function WholeStore() {
  draws['whole'] = (draws['whole'] ?? 0) + 1;
  useAgent();
  return null;
}

/**
 * The wallet and trips selectors build a new object on each call, so they stay quiet only if
 * useSelect compares the members and not the object's identity.
 */
const watchers = {
  bookings: watcher('bookings', (a) => a.bookings.length),
  wallet: watcher('wallet', (a) => ({ statement: a.transactions, figures: a.dashboard })),
  trips: watcher('trips', (a) => ({ trips: a.trips, loading: a.isLoading })),
};

beforeEach(async () => {
  agent = new AgentProvider();
  draws = {};
  // Hands out the same agent that change edits; a new one per call would leave the watchers on
  // another store.
  const stores = { auth: () => new AuthProvider(), agent: () => agent };
  container = document.createElement('div');
  root = createRoot(container);
  // The first render finishes inside act, so each watcher's first draw is counted before a test
  // takes its starting counts.
  await act(() =>
    root.render(
      createElement(
        StoresContext.Provider,
        { value: stores },
        ...Object.values(watchers).map((w, i) => createElement(w, { key: i })),
        createElement(WholeStore, { key: 'whole' }),
      ),
    ),
  );
});

afterEach(() => act(() => root.unmount()));

/** Changes the store as a resource's load does, and announces it; answers who was drawn again. */
async function change(edit: (a: AgentProvider) => void): Promise<string[]> {
  // Copied because the watchers raise the counts in place; a plain reference would compare the
  // object with itself.
  const before = { ...draws };
  // The edit alone redraws no one: notifyListeners announces it, and act lets the redraws finish
  // before the counts are read.
  await act(() => {
    edit(agent);
    agent.notifyListeners();
  });
  return Object.keys(draws)
    .filter((k) => draws[k] !== before[k])
    .sort();
}

describe('useAgentSelect', () => {
  // The expected names are in alphabetical order, as change sorts its answer.
  it.each<[string, (a: AgentProvider) => void, string[]]>([
    ['a bookings page landing', (a) => (a.bookings = [new Booking({ id: 1 })]), ['bookings', 'whole']],
    ['the statement', (a) => (a.transactions = [new Transaction({ id: 1 })]), ['wallet', 'whole']],
    ['the dashboard', (a) => (a.dashboard = new Dashboard({ wallet_balance: 5 })), ['wallet', 'whole']],
    ['the shared loading flag', (a) => (a.isLoading = true), ['trips', 'whole']],
    ['nothing it reads', () => undefined, ['whole']],
  ])('%s redraws only what reads it (and the whole-store watchers)', async (_, edit, drawn) => {
    expect(await change(edit)).toEqual(drawn);
  });

  it('compares an object of fields member by member, and draws the new value', async () => {
    const statement = [new Transaction({ id: 7 })];
    expect(await change((a) => (a.transactions = statement))).toContain('wallet');
    // The same list again, in a new object from the selector: no redraw.
    expect(await change((a) => (a.transactions = statement))).toEqual(['whole']);
    expect(await change((a) => (a.bookings = [new Booking({ id: 1 }), new Booking({ id: 2 })]))).toContain(
      'bookings',
    );
    expect(container.querySelector('#bookings')?.textContent).toBe('2');
  });
});
