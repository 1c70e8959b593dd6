import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { useNavigator } from '../../../navigation/navigator';
import { HomeScreen, loadHomeWarmUp } from '../../../navigation/screens';
import { useStatusBarText } from '../../../theme/status_bar_text';

export const SPLASH_MS = 2000;

/** The logo for two seconds, then the home screen as the only page. */
export function SplashScreen() {
  useStatusBarText('dark');
  const { navigator } = useNavigator();
  const [WarmUp, setWarmUp] = useState<ComponentType | null>(null);
  const logoBox = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    // The page painted the same logo before any script ran; this view takes that very picture
    // over before its first frame, so the logo is neither asked for nor decoded again.
    const boot = document.getElementById('boot-splash');
    let logo = boot?.querySelector('img') ?? null;
    if (logo === null) {
      logo = document.createElement('img');
      logo.src = 'assets/logo.png';
      logo.width = 160;
      logo.height = 160;
    }
    logo.alt = 'logo';
    logoBox.current?.replaceChildren(logo);
    boot?.remove();
  }, []);

  useEffect(() => {
    // The home screen's code comes while the logo shows, and its first frame is prepared
    // unseen behind the logo, so the switch finds both in place.
    let shown = true;
    void HomeScreen.preload()
      .then(loadHomeWarmUp)
      .then((component) => {
        if (shown && component !== null) setWarmUp(() => component);
      });
    const timer = setTimeout(() => {
      // The home screen fetches the crash client ahead once its feed is drawn: any sooner, it
      // would share the connections and the main thread with what the first screen needs.
      void navigator.removeAllAndPush(<HomeScreen selectedPage={0} isLinkedPhoneDone={false} />);
    }, SPLASH_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [navigator]);

  return (
    <IonPage id="splash-screen">
      <IonContent className="splash-content">
        <div className="splash-box" ref={logoBox} />
        {WarmUp !== null ? <WarmUp /> : null}
      </IonContent>
    </IonPage>
  );
}
