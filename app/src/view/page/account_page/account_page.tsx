import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import { HomeScreen, LoginScreen } from '../../../navigation/screens';
import { SharedPref } from '../../../shp/shared_pref';
import { AppUtils } from '../../../utils/app_utils';

export interface AccountProps {
  /** The home screen through which this view shows its snack bars. */
  scaffold?: unknown;
}

/**
 * The account tab. A visitor without a stored "uuid" is sent to sign-in; when that screen
 * closes, a new home screen on the feed takes the place of the whole stack.
 */
export function Account(_props: AccountProps) {
  const scope = useTranslations();
  const { navigator } = useNavigator();
  const [signedIn, setSignedIn] = useState<boolean | null>(null);

  useEffect(() => {
    let mounted = true;
    void SharedPref.getData({ key: 'uuid' }).then(async (uuid) => {
      if (!mounted) return;
      if (uuid !== null) {
        setSignedIn(true);
        return;
      }
      setSignedIn(false);
      await LoginScreen.preload();
      await navigator.push(<LoginScreen isFromOtherPage={true} />);
      // A sign-in replaces the whole stack itself; only a screen still shown goes on.
      if (mounted) void navigator.removeAllAndPush(<HomeScreen selectedPage={0} isLinkedPhoneDone={false} />);
    });
    return () => {
      mounted = false;
    };
  }, [navigator]);

  return (
    <IonContent id="account-view">
      {signedIn === true ? (
        <div className="ion-padding">
          <h2>{AppUtils.lang(scope, 'account')}</h2>
        </div>
      ) : null}
    </IonContent>
  );
}
