import { IonPage } from '@ionic/react';
import { HouseHomeView } from '../view/page/house_page/house_home_view';

/** The home feed alone on a page, as the home screen shows it on its first tab. */
export default function HomeFeedHarness() {
  return (
    <IonPage id="home-feed-harness">
      <HouseHomeView />
    </IonPage>
  );
}
