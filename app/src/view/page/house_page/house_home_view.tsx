import { IonContent } from '@ionic/react';

/** The home feed (tab 0 of the home screen). */
export function HouseHomeView() {
  return (
    <IonContent id="house-home-view">
      <p data-testid="stand-in">HouseHomeView</p>
    </IonContent>
  );
}
