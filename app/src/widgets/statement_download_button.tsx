// "Download Statement (CSV)" beside the wallet statement's heading: every page of the statement as a CSV file.
import { IonButton, IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useAgentStore } from '../providers/stores';
import { statementCsv, statementFileName } from '../reports/csv_file';
import { indiaToday } from '../reports/sales_report';
import { saveFile } from '../platform/share_sheet';
import { showMessageBar } from './message_bar';
import { Icon } from './icon';
import './statement_download_button.css';

/**
 * A tap loads the statement through the agent store, turns its records into CSV text and hands
 * that to `saveFile`; a failure at any step ends in a red message bar instead.
 */
export function StatementDownloadButton() {
  const agent = useAgentStore();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  async function _download() {
    // The ref changes at once, while `busy` only disables the button after the next render, so a
    // second tap before that stops here.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const statement = await agent.loadAllTransactions();
      if (statement.error !== undefined) {
        showMessageBar({
          message: 'The statement could not be loaded. ' + statement.error,
          color: '#F44336',
        });
        // The `finally` block still runs on this return, so the button can be tapped again after a
        // failed load.
        return;
      }
      // The clock is read after the load, so the file name goes by when loading ended, not by the
      // tap.
      await saveFile(
        statementFileName(indiaToday(Date.now())),
        statementCsv(statement.records),
        'text/csv;charset=utf-8',
      );
    } catch {
      showMessageBar({ message: 'The CSV file could not be saved.', color: '#F44336' });
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <IonButton
      size="small"
      fill="clear"
      className="wallet-statement-download"
      disabled={busy}
      onClick={() => void _download()}
    >
      {busy ? (
        <IonSpinner slot="start" name="crescent" aria-label="Loading the statement" />
      ) : (
        <Icon slot="start" icon={downloadOutline} />
      )}
      Download Statement (CSV)
    </IonButton>
  );
}
