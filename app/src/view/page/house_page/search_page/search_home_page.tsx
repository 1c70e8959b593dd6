import { IonContent, IonLabel, IonPage, IonSegment, IonSegmentButton } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslations } from '../../../../localization/translation_scope';
import { useNavigator } from '../../../../navigation/navigator';
import { AppUtils } from '../../../../utils/app_utils';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomSearch } from './custom_search_page/custom_search_page';
import { SearchWithId } from './search_with_id_page/search_with_id_page';
import './search_home_page.css';

type Tab = 'custom' | 'id';

/**
 * The search screen: the filter form and the serial-number search as two tabs. Only the tab
 * shown is mounted, so coming back to a tab makes it afresh; both show their snack bars here.
 */
export function SearchHomePage() {
  const scope = useTranslations();
  const { pop } = useNavigator();
  const [scaffoldKey] = useState(() => Symbol('search-home'));
  const [tab, setTab] = useState<Tab>('custom');
  return (
    <IonPage id="search-home-page">
      <CustomAppBar leftIcon={chevronBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={AppUtils.lang(scope, 'search')} />
      <IonSegment value={tab} className="search-home-tabs" onIonChange={(e) => setTab(e.detail.value === 'id' ? 'id' : 'custom')}>
        <IonSegmentButton value="custom" data-testid="tab-custom">
          <IonLabel>{AppUtils.lang(scope, 'custom_search')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="id" data-testid="tab-id">
          <IonLabel>{AppUtils.lang(scope, 'search_with_id_number')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <IonContent>{tab === 'custom' ? <CustomSearch scaffoldKey={scaffoldKey} /> : <SearchWithId scaffoldKey={scaffoldKey} />}</IonContent>
    </IonPage>
  );
}
