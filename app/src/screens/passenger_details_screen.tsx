// PLACEHOLDER until the passenger screen is built.
import { IonContent, IonPage } from '@ionic/react';
import type { JsonRecord } from '../providers/agent_provider';

export function PassengerDetailsScreen(_props: { tripId: number; selectedSeats: JsonRecord[]; totalFare: number }) {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
