import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useNavigator } from '../../../navigation/navigator';
import { HomeScreen } from '../../../navigation/screens';

export const SPLASH_MS = 2000;

/** The logo for two seconds, then the home screen as the only page. */
export function SplashScreen() {
  const { navigator } = useNavigator();

  useEffect(() => {
    // The page painted the same logo before any script ran; this view takes over from it.
    document.getElementById('boot-splash')?.remove();
    // The home screen's code comes while the logo shows, so the switch finds it in place.
    void HomeScreen.preload();
    const timer = setTimeout(() => {
      void navigator.removeAllAndPush(<HomeScreen selectedPage={0} isLinkedPhoneDone={false} />);
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <IonPage id="splash-screen">
      <IonContent className="splash-content">
        <div className="splash-box">
          <img src="assets/logo.png" alt="logo" width={160} height={160} />
        </div>
      </IonContent>
    </IonPage>
  );
}
