// PLACEHOLDER until this tab is built: title bar only.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function AgentWalletTab() {
  return (
    <>
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonTitle>Agent Wallet &amp; Ledger</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velmora-screen" />
    </>
  );
}
