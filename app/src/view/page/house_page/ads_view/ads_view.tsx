/*
 * Requests the ads posts of one tag and lists them as rows that open a post's detail screen. The
 * effect's request answers through the bloc's stream, and the resulting snapshot goes to
 * TagListBody, which picks what to show.
 */
import { IonContent, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../../navigation/navigator';
import { AdsDetailScreen } from '../../../../navigation/screens';
import type { AdsViewData } from '../../../../ob/ads_view_ob';
import { AppConfig } from '../../../../utils/app_config';
import { useResponse } from '../../../../bloc';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { AdsPostRow } from './ads_post_row';
import { AdsViewBloc } from './ads_view_bloc';
import { TagListBody } from './tag_list_body';

/** The ads posts of one tag, titled with the tag's name. */
export function AdsView({ tagId, tagName }: { tagId: string; tagName: string }) {
  const { navigator, pop } = useNavigator();
  const [bloc] = useState(() => new AdsViewBloc(AppConfig.apiKey));
  // The stream is a Subject, which replays nothing to late subscribers, so this hook stands above
  // the effect that sends the request.
  const snapshot = useResponse(bloc.adsViewStream);

  useEffect(() => {
    bloc.getAdsView(tagId);
    return () => void bloc.dispose();
  }, [bloc, tagId]);

  // The push waits for the preload to resolve. A post without an id arrives here as ''.
  const open = (id: string) => void AdsDetailScreen.preload().then(() => navigator.push(<AdsDetailScreen id={id} />));

  return (
    <IonPage id="ads-view-page">
      <CustomAppBar leftIcon={arrowBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={tagName} />
      <IonContent>
        <TagListBody<AdsViewData> snapshot={snapshot} row={(post, index) => <AdsPostRow key={index} post={post} onOpen={open} />} />
      </IonContent>
    </IonPage>
  );
}
