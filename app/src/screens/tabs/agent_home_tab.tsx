// PLACEHOLDER until the home tab is built: title bar only.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function AgentHomeTab(_props: { onTabChange: (index: number) => void }) {
  return (
    <>
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonTitle>Agent Portal</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velmora-screen" />
    </>
  );
}
