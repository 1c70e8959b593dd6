import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTranslations } from '../../../localization/translation_scope';
import { AppUtils } from '../../../utils/app_utils';

export interface HomePageProps {
  /** The tab to show first. */
  selectedPage: number;
  /** Whether a phone link has just succeeded. */
  isLinkedPhoneDone: boolean;
}

/** The home screen. */
export function HomePage({ selectedPage, isLinkedPhoneDone }: HomePageProps) {
  const scope = useTranslations();
  return (
    <IonPage id="home-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{AppUtils.lang(scope, 'home')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="home-args">
          tab {selectedPage}, phone linked {String(isLinkedPhoneDone)}
        </p>
      </IonContent>
    </IonPage>
  );
}
