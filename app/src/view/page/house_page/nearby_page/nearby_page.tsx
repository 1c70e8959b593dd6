import { IonContent } from '@ionic/react';

/** The nearby map (a tab of the home screen, not a page of its own). */
export function NearByPage() {
  return (
    <IonContent id="nearby-page">
      <p data-testid="stand-in">NearByPage</p>
    </IonContent>
  );
}
