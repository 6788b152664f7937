// PLACEHOLDER until this tab is built: title bar only.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function AgentBookingsTab() {
  return (
    <>
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonTitle>My Bookings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velmora-screen" />
    </>
  );
}
