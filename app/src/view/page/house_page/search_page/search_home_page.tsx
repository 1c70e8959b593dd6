import { IonContent, IonLabel, IonPage, IonSegment, IonSegmentButton } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useRef, useState, type TouchEvent } from 'react';
import { useTranslations } from '../../../../localization/translation_scope';
import { useNavigator } from '../../../../navigation/navigator';
import { AppUtils } from '../../../../utils/app_utils';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomSearch } from './custom_search_page/custom_search_page';
import { SearchWithId } from './search_with_id_page/search_with_id_page';
import './search_home_page.css';

type Tab = 'custom' | 'id';

/** How far a finger must travel sideways, mostly sideways, for a swipe to change tabs. */
const SWIPE_DISTANCE = 60;

/**
 * The tab a horizontal swipe leads to: leftwards to the next, rightwards to the one before;
 * null for a short or mostly vertical move (a scroll) or a move past the last tab.
 */
export function swipedTab(tab: Tab, dx: number, dy: number): Tab | null {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return null;
  if (dx < 0) return tab === 'custom' ? 'id' : null;
  return tab === 'id' ? 'custom' : null;
}

/**
 * The search screen: the filter form and the serial-number search as two tabs, changed by a tap
 * on the bar or a sideways swipe. Only the tab shown is mounted, so coming back to a tab makes
 * it afresh; both show their snack bars here.
 */
export function SearchHomePage() {
  const scope = useTranslations();
  const { pop } = useNavigator();
  const [scaffoldKey] = useState(() => Symbol('search-home'));
  const [tab, setTab] = useState<Tab>('custom');
  const touch = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const point = e.touches[0];
    // A slider's handle moves sideways too: dragging it is not a swipe.
    const onSlider = e.target instanceof Element && e.target.closest('ion-range') !== null;
    touch.current = point === undefined || onSlider || e.touches.length > 1 ? null : { x: point.clientX, y: point.clientY };
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const point = e.changedTouches[0];
    touch.current = null;
    if (start === null || point === undefined) return;
    const next = swipedTab(tab, point.clientX - start.x, point.clientY - start.y);
    if (next !== null) setTab(next);
  };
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
      <IonContent onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} onTouchCancel={() => (touch.current = null)}>
        <div key={tab} className={`search-home-tab search-home-tab-${tab}`} data-testid={`search-home-tab-${tab}`}>
          {tab === 'custom' ? <CustomSearch scaffoldKey={scaffoldKey} /> : <SearchWithId scaffoldKey={scaffoldKey} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
