// PLACEHOLDER until the ticket viewer is built.
import { IonContent, IonPage } from '@ionic/react';

export function TicketPdfScreen(_props: { bookingId: number }) {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
