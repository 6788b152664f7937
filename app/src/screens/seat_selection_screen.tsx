// PLACEHOLDER until the seat map is built.
import { IonContent, IonPage } from '@ionic/react';

export function SeatSelectionScreen(_props: { tripId: number; farePerSeat: number }) {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
