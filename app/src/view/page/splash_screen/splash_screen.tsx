import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { preloadCrashClient } from '../../../crash/report_error';
import { useNavigator } from '../../../navigation/navigator';
import { HomeScreen, loadHomeWarmUp } from '../../../navigation/screens';

export const SPLASH_MS = 2000;

/** The logo for two seconds, then the home screen as the only page. */
export function SplashScreen() {
  const { navigator } = useNavigator();
  const [WarmUp, setWarmUp] = useState<ComponentType | null>(null);

  useEffect(() => {
    // The page painted the same logo before any script ran; this view takes over from it.
    document.getElementById('boot-splash')?.remove();
    // The home screen's code comes while the logo shows, and its first frame is prepared
    // unseen behind the logo, so the switch finds both in place.
    let shown = true;
    void HomeScreen.preload()
      .then(loadHomeWarmUp)
      .then((component) => {
        if (shown && component !== null) setWarmUp(() => component);
      });
    const timer = setTimeout(() => {
      void navigator.removeAllAndPush(<HomeScreen selectedPage={0} isLinkedPhoneDone={false} />);
      // Fetched while idle from here on: earlier, it would share the connections with what the
      // home screen needs.
      preloadCrashClient();
    }, SPLASH_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [navigator]);

  return (
    <IonPage id="splash-screen">
      <IonContent className="splash-content">
        <div className="splash-box">
          <img src="assets/logo.png" alt="logo" width={160} height={160} />
        </div>
        {WarmUp !== null ? <WarmUp /> : null}
      </IonContent>
    </IonPage>
  );
}
