/*
 * Requests the featured listings of one tag and shows each as a card. The answer travels from the
 * bloc's stream through the snapshot into TagListBody, which calls back for each card.
 */
import { IonContent, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../../navigation/navigator';
import type { Data } from '../../../../ob/data';
import { AppConfig } from '../../../../utils/app_config';
import { useResponse } from '../../../../bloc';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { ViewWidget } from '../../widget/view_widget';
import { TagListBody } from '../ads_view/tag_list_body';
import { FeatureViewBloc } from './feature_view_bloc';

/** The featured listings of one tag as cards, titled with the tag's name. */
export function FeatureView({ tagId, tagName }: { tagId: string; tagName: string }) {
  const { pop } = useNavigator();
  // The initialiser function runs on the first render only, so later renders keep the same bloc
  // and stream.
  const [bloc] = useState(() => new FeatureViewBloc(AppConfig.apiKey));
  const snapshot = useResponse(bloc.featureViewStream);

  useEffect(() => {
    // Pass the raw id: getFeatureView escapes it, so "a&b" is sent as "a%26b", and encoding here
    // would escape it twice.
    bloc.getFeatureView(tagId);
    // Runs on unmount and also before the request for a changed tagId.
    return () => void bloc.dispose();
  }, [bloc, tagId]);

  return (
    <IonPage id="feature-view-page">
      <CustomAppBar leftIcon={arrowBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={tagName} />
      <IonContent>
        <TagListBody<Data>
          snapshot={snapshot}
          row={(listing, index) => (
            <div key={index} className="feature-view-row">
              <ViewWidget result={listing} />
            </div>
          )}
        />
      </IonContent>
    </IonPage>
  );
}
