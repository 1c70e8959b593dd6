import { IonContent } from '@ionic/react';

/** The conversation list (a tab of the home screen). */
export function MessagingPage() {
  return (
    <IonContent id="messaging-page">
      <p data-testid="stand-in">MessagingPage</p>
    </IonContent>
  );
}
