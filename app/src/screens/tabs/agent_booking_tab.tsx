// PLACEHOLDER until this tab is built: title bar only.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function AgentBookingTab() {
  return (
    <>
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonTitle>Search &amp; Book Buses</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velmora-screen" />
    </>
  );
}
