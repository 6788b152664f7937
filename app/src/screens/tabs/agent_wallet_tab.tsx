/*
 * Draws the agent's wallet tab: balance, uncleared cash, pending requests and a paged statement
 * from one selection of the agent store, and a sheet for requesting a top-up. _loadWallet starts
 * the three loads behind it, and is reused for the refresh button, the pull, the network's return
 * and a filed top-up. Each opening of the sheet is one mutable object: the modal marks it closed,
 * TopupSheet keeps its typed flag current, and the discard guard and the request hook are given
 * that same object.
 */
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  arrowDown,
  arrowUp,
  chevronForward,
  receiptOutline,
  refresh,
  send,
  timeOutline,
  wallet,
  warning,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { AgentProvider } from '../../providers/agent_provider';
import { NO_DASHBOARD, cashWarning, type CashWarning } from '../../providers/models/dashboard';
import type { Transaction } from '../../providers/models/transaction';
import { useAgentSelect, useAgentStore } from '../../providers/stores';
import { money, shortestDecimal } from '../../format/numbers';
import { timestampDate } from '../../format/dates';
import { CashClearanceModal } from '../../widgets/cash_clearance_modal';
import { showMessageBar } from '../../widgets/message_bar';
import { OutlinedField, useFieldErrors } from '../../widgets/outlined_field';
import { SheetForm, SheetInfo, useSheetRequest, type SheetOpening } from '../../widgets/sheet_form';
import { StatementDownloadButton } from '../../widgets/statement_download_button';
import { useScrollParent } from '../../perf/scroll_parent';
import { useFirstLoad } from '../../navigation/first_load';
import { OfflineBar } from '../../widgets/offline_bar';
import { FailureState } from '../../widgets/failure_state';
import { LIST_FOOT, type FootContext } from '../../widgets/list_foot';
import { refuseWhileOffline } from '../../providers/network_provider';
import { PendingRequests } from '../../widgets/pending_requests';
import { useSheetDiscard } from '../../widgets/discard_dialog';
import './agent_wallet_tab.css';

export function AgentWalletTab() {
  const agent = useAgentStore();
  // Passed whole to _buildStatement, which relies on these names. failure is the statement's
  // alone, so a failed load of the figures does not replace the rows.
  const held = useAgentSelect((a) => ({
    dashboard: a.dashboard,
    transactions: a.transactions,
    paging: a.transactionsPaging,
    failure: a.lastFailure.transactions,
    pending: a.pendingRequests,
  }));
  // The statement scrolls with the whole page and not in a box of its own, so Virtuoso has to be
  // given the page's scrolling element. While scrollParent is null, _buildStatement draws no rows.
  const content = useRef<HTMLIonContentElement>(null);
  const scrollParent = useScrollParent(content);
  const topup = useTopupSheet();

  // Starts the loads side by side and waits for none, so a slow or failed one does not hold back
  // the others. It returns nothing, so a caller cannot tell when they are done.
  function _loadWallet() {
    void agent.fetchDashboard();
    void agent.fetchTransactions();
    void agent.fetchWalletRequests();
  }

  useFirstLoad(_loadWallet);

  // With no record, the fields are read from NO_DASHBOARD, and a figure that is null counts as 0.
  const dashboard = held.dashboard ?? NO_DASHBOARD;
  const walletBalance = dashboard.walletBalance ?? 0;
  const commissionEarned = dashboard.commissionEarned ?? 0;
  // Feeds the tile and the clearance sheet; the warning box takes its amount from the result of
  // cashWarning.
  const unclearedCash = dashboard.unclearedCash ?? 0;
  // Hides the imported icon of the same name within this component; _buildCashWarning lies outside
  // it and still gets the icon.
  const warning = cashWarning(dashboard);

  function openClearance() {
    CashClearanceModal.show(unclearedCash);
  }

  return (
    <>
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonTitle>Agent Wallet &amp; Ledger</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Refresh" aria-label="Refresh" onClick={_loadWallet}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <OfflineBar onBackOnline={_loadWallet} />
      </IonHeader>

      <IonContent ref={content} className="velmora-screen wallet-tab">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // As _loadWallet returns no promise, the pull indicator is closed at once, and the new
            // figures appear whenever their loads finish.
            _loadWallet();
            void e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>

        <div className="wallet-body">
          <section className="wallet-balance-card" aria-label="Current wallet balance">
            <div className="wallet-balance-head">
              <IonIcon icon={wallet} aria-hidden="true" />
              <span>CURRENT WALLET BALANCE</span>
            </div>
            <div className="wallet-balance">{money(walletBalance)}</div>
            <IonButton className="wallet-topup-button" expand="block" onClick={topup.show}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Request Top-Up
            </IonButton>
          </section>

          {_buildTiles(commissionEarned, unclearedCash, openClearance)}

          {warning && _buildCashWarning(warning, openClearance)}

          <PendingRequests requests={held.pending} />

          <div className="wallet-heading-row">
            <h2 className="wallet-heading">Wallet Statement / Transactions</h2>
            <StatementDownloadButton />
          </div>

          {_buildStatement(agent, held, scrollParent)}
        </div>
      </IonContent>

      {/* Always mounted: Ionic moves the modal's element, and React must not remove it while it is away. */}
      <IonModal
        ref={topup.modal}
        isOpen={topup.opening !== null}
        className="topup-sheet sheet-modal"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        canDismiss={topup.canDismiss}
        onWillDismiss={() => {
          // Written on the object and not through state, so code already holding this opening,
          // such as a request in flight, can see it without a render. It is set as the closing
          // starts; the state is cleared only after the closing has ended.
          if (topup.opening) topup.opening.closed = true;
        }}
        onDidDismiss={topup.cleared}
      >
        {topup.opening && (
          <TopupSheet
            key={topup.opening.id}
            opening={topup.opening}
            agent={agent}
            close={() => void topup.modal.current?.dismiss()}
            onFiled={_loadWallet}
          />
        )}
      </IonModal>
    </>
  );
}

/** The top-up sheet's openings: each is a new object, so its fields start afresh. */
function useTopupSheet() {
  // null means closed: both isOpen and the presence of TopupSheet follow from it, so the two
  // cannot disagree.
  const [opening, setOpening] = useState<TopupOpening | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref, because counting must survive renders without causing one.
  const openings = useRef(0);
  // The guard gets the opening itself, whose typed flag TopupSheet updates on each render.
  const canDismiss = useSheetDiscard(opening, 'Discard the top-up request?');
  return {
    opening,
    modal,
    canDismiss,
    // The first opening gets id 1, the next 2. The id is the sheet's key, so React mounts a new
    // TopupSheet whose amount is '1000' and whose reference is empty again.
    show: () => setOpening({ id: ++openings.current, closed: false }),
    // Run from onDidDismiss, so the form stays in place while the sheet slides away. It also
    // brings isOpen back to false, without which the modal's state and this one would differ.
    cleared: () => setOpening(null),
  };
}

/** The statement: its failure, the empty note, or its rows, whose later pages come as the agent nears the end. */
function _buildStatement(
  agent: AgentProvider,
  held: { transactions: Transaction[]; paging: FootContext['paging']; failure: string | null },
  scrollParent: HTMLElement | null,
) {
  const transactions = held.transactions;
  // The store empties the statement when its load fails: that is told, not shown as no transactions.
  const statementFailure = transactions.length === 0 ? held.failure : null;
  // The statement's later pages come as the agent nears its end; a failed page waits for its "Retry".
  const footContext: FootContext = {
    paging: held.paging,
    // Asks for the next page without the check in nearEnd, which makes it the way on after a
    // failed page.
    retry: () => void agent.fetchNextTransactions(),
  };
  function nearEnd() {
    // Reads the paging from the store and not from held, which may be older than the moment the
    // end is reached. Without the check, each arrival at the end would request the failed page
    // again.
    if (agent.transactionsPaging.next !== 'failed') void agent.fetchNextTransactions();
  }

  // The order matters: a failure also comes with an empty list, so it is tested before the empty
  // note. If 40 rows are held beside a failure, statementFailure is null and the rows stay.
  return statementFailure !== null ? (
    <FailureState
      message={statementFailure}
      onRetry={() => void agent.fetchTransactions()}
      className="wallet-empty"
    />
  ) : transactions.length === 0 ? (
    <div className="wallet-empty">
      <IonIcon icon={timeOutline} className="wallet-empty-icon" aria-hidden="true" />
      <div className="wallet-empty-title">No Transactions Yet</div>
      <div className="wallet-empty-text">Wallet debits and credits will show up here.</div>
    </div>
  ) : (
    scrollParent && (
      <Virtuoso
        customScrollParent={scrollParent}
        data={transactions}
        increaseViewportBy={400}
        itemContent={(_, tx) => <TransactionCard tx={tx} />}
        endReached={nearEnd}
        context={footContext}
        components={LIST_FOOT}
      />
    )
  );
}

/** The commission and the uncleared cash; the cash tile opens the clearance sheet while there is any. */
function _buildTiles(commissionEarned: number, unclearedCash: number, openClearance: () => void) {
  // Only an amount above zero makes the tile a button; at 0 it is a plain group, as there is
  // nothing to clear.
  return (
    <div className="wallet-tiles">
      <div className="wallet-tile" role="group" aria-label="Total Commission">
        <div className="wallet-tile-label">Total Commission</div>
        <div className="wallet-tile-amount wallet-commission">{money(commissionEarned)}</div>
      </div>
      {unclearedCash > 0 ? (
        <button
          type="button"
          className="wallet-tile wallet-tile-uncleared"
          aria-label="Uncleared Cash"
          onClick={openClearance}
        >
          <div className="wallet-tile-label">
            Uncleared Cash
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </div>
          <div className="wallet-tile-amount wallet-uncleared-amount">{money(unclearedCash)}</div>
        </button>
      ) : (
        <div className="wallet-tile" role="group" aria-label="Uncleared Cash">
          <div className="wallet-tile-label">Uncleared Cash</div>
          <div className="wallet-tile-amount wallet-cleared-amount">{money(unclearedCash)}</div>
        </div>
      )}
    </div>
  );
}

/** The amber box over the statement while cash is uncleared. */
function _buildCashWarning(
  { amount: unclearedCash, pending: clearancePending, reference: pendingReference }: CashWarning,
  openClearance: () => void,
) {
  // The button stays in both states, so a submitted reference can still be updated. Unlike the
  // amount in the head, which is shown either way, the text and the label depend on
  // clearancePending.
  return (
    <section className="wallet-warning" aria-label="Uncleared cash warning">
      <div className="wallet-warning-head">
        <IonIcon icon={warning} aria-hidden="true" />
        <span className="wallet-warning-title">Uncleared Cash Balance</span>
        <span className="wallet-warning-amount">{money(unclearedCash)}</span>
      </div>
      <p className="wallet-warning-text">
        {clearancePending
          ? 'Clearance request submitted (Tx: ' + pendingReference + '). Admin is verifying your payment.'
          : 'You collected cash from passengers for bookings. Deposit the cash to Velmora and submit the UTR / Transaction ID to clear this balance and resume cash bookings.'}
      </p>
      <IonButton className="wallet-warning-button" expand="block" onClick={openClearance}>
        <IonIcon slot="start" icon={send} aria-hidden="true" />
        {clearancePending ? 'Update UTR / Clearance Request' : 'Request Cash Clearance (Submit UTR)'}
      </IonButton>
    </section>
  );
}

function TransactionCard({ tx }: { tx: Transaction }) {
  // Decides the arrow, the colour class and the sign together. The sign is put before money(), so
  // amount is expected without one: 250 with isCredit false is a minus followed by money(250).
  const credit = tx.isCredit;
  // Brings null and the empty text together, so one test below leaves out the reference line for
  // both.
  const reference = tx.referenceId ?? '';
  // The outer slot gives Virtuoso one box per row to measure. Space between rows belongs inside
  // that box, since a margin on it is not part of the measured height.
  return (
    <div className="wallet-tx-slot">
      <div className="wallet-tx-card">
        <span className={'wallet-tx-arrow ' + (credit ? 'credit' : 'debit')}>
          <IonIcon icon={credit ? arrowDown : arrowUp} aria-label={credit ? 'Credit' : 'Debit'} />
        </span>
        <div className="wallet-tx-middle">
          <div className="wallet-tx-title">{tx.description ?? 'Wallet Transaction'}</div>
          {reference !== '' && <div className="wallet-tx-line">{'Ref: ' + reference}</div>}
          <div className="wallet-tx-line">{'Date: ' + timestampDate(tx.createdAt ?? '')}</div>
        </div>
        <div className="wallet-tx-right">
          <div className={'wallet-tx-amount ' + (credit ? 'credit' : 'debit')}>
            {(credit ? '+' : '-') + money(tx.amount ?? 0)}
          </div>
          <div className="wallet-tx-balance">{'Bal: ' + money(tx.balanceAfter ?? 0)}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Each preset must stay at or above the minimum of 100 checked in TopupSheet, or its chip would
 * fill in an amount that the form refuses.
 */
const PRESET_AMOUNTS = [500, 1000, 2000, 5000] as const;
/**
 * Anchored at both ends, so the whole text must be a number: '1000', '.5', '5.' and '1e3' pass,
 * while '1,000' and '12abc' do not. A sign passes too; '-500' is turned down later by the minimum.
 */
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The amount typed, read strictly: `Number` alone would take "", "0x10" and "Infinity". */
function readAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  // The pattern sets no limit on size: '1e999' matches it but becomes Infinity, which is refused
  // here as null.
  return Number.isFinite(value) ? value : null;
}

/** One opening of the top-up sheet. */
interface TopupOpening extends SheetOpening {
  id: number;
}

function TopupSheet({
  opening,
  agent,
  close,
  onFiled,
}: {
  opening: TopupOpening;
  agent: AgentProvider;
  close: () => void;
  /**
   * Called only after the request was reported as filed, so a failure starts no reload.
   */
  onFiled: () => void;
}) {
  // '1000' is also the value that the typed flag compares with, and it matches a preset, so that
  // chip is selected at first. A new default must be changed in both places, or an untouched sheet
  // would count as typed.
  const [amount, setAmount] = useState('1000');
  const [reference, setReference] = useState('');
  const { errors, check } = useFieldErrors(
    () => {
      // Works on the text as typed: 100 passes, while '99.99' and a text that is no number, read
      // as null, get the same message.
      const value = readAmount(amount);
      return {
        amount: value !== null && value >= 100 ? null : 'Minimum top-up amount is ₹100',
        reference: reference.trim() !== '' ? null : 'UTR / Reference ID is required',
      };
    },
    { amount: null, reference: null },
  );
  // A second tap before React redraws must not file a second request.
  const request = useSheetRequest(opening, close);
  // Once sent, what was typed is with the server: closing then asks nothing.
  opening.typed = !request.busy && (amount !== '1000' || reference.trim() !== '');

  // The order counts: a running request stops everything, the fields are checked next so that
  // their errors show even when offline, and only then is the network considered.
  async function _submit() {
    if (request.sending()) return;
    const found = check();
    // Read again because check() gives back messages, not the number.
    const value = readAmount(amount);
    const ref = reference.trim();
    // Uses what check() returned, since errors still holds the values of the current render. The
    // test for null adds no new case, but it narrows value to a number for the request.
    if (found.amount !== null || found.reference !== null || value === null) return;
    if (refuseWhileOffline()) return;

    const { result: filed } = await request.send(async () => {
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // pass the catch. Anything other than true counts as not filed.
        return (await agent.requestTopup(value, ref)) === true;
      } catch {
        // A thrown error and a refusal end alike, in the failure message below.
        return false;
      }
    });
    // Reported even when the agent closed the sheet meanwhile: the request may have been filed.
    if (filed) {
      // Shows the number that was sent, not the text: '1e3' is reported as the amount 1000.
      showMessageBar({
        message: 'Top-up request for ₹' + shortestDecimal(value) + ' submitted! Pending verification.',
        color: '#4CAF50',
      });
      // Reloads the tab behind the sheet, so that the new request can appear among the pending
      // ones.
      onFiled();
    } else {
      showMessageBar({ message: 'Failed to submit top-up request. Please try again.', color: '#F44336' });
    }
  }

  return (
    <SheetForm
      title="Request Wallet Top-Up"
      close={close}
      onSubmit={() => void _submit()}
      submitLabel="Submit Top-Up Request"
      busy={request.busy}
    >
      <SheetInfo>
        Transfer recharge amount via UPI/Bank to Velmora, then enter the UTR/Reference ID below for instant
        admin verification.
      </SheetInfo>

      <div className="topup-label">Select Amount (₹):</div>
      <div className="topup-chips">
        {PRESET_AMOUNTS.map((preset) => {
          // Compares texts, not numbers: '1000.0' is the same amount as the preset 1000 but
          // selects no chip. At most one chip is selected, as the presets differ.
          const selected = amount === String(preset);
          // A chip writes to the same state as the field below, so tapping 500 fills the field
          // with '500', and typing another amount clears the selection.
          return (
            <IonChip
              key={preset}
              role="button"
              aria-pressed={selected ? 'true' : 'false'}
              className={'topup-chip' + (selected ? ' selected' : '')}
              onClick={() => setAmount(String(preset))}
            >
              {'₹' + String(preset)}
            </IonChip>
          );
        })}
      </div>

      <OutlinedField
        label="Recharge Amount (₹)"
        inputmode="decimal"
        autocomplete="off"
        error={errors.amount}
        value={amount}
        onIonInput={(e) => setAmount(String(e.detail.value ?? ''))}
      >
        <span slot="start" className="topup-rupee" aria-hidden="true">
          ₹
        </span>
      </OutlinedField>

      <OutlinedField
        label="UPI Reference ID / UTR / Transaction No."
        placeholder="e.g. 324190876543"
        autocomplete="off"
        error={errors.reference}
        value={reference}
        onIonInput={(e) => setReference(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
      </OutlinedField>
    </SheetForm>
  );
}
