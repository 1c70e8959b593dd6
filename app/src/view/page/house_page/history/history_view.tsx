import { IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail, type ScrollDetail } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Data } from '../../../../ob/data';
import { MsgState } from '../../../../ob/response_ob';
import { useNavigator } from '../../../../navigation/navigator';
import { LoginScreen } from '../../../../navigation/screens';
import { SharedPref } from '../../../../shp/shared_pref';
import { AppConfig } from '../../../../utils/app_config';
import { useResponse, useResponseEvents } from '../../../../bloc';
import { ViewWidget } from '../../widget/view_widget';
import { ViewWidgetLoading } from '../../widget/view_widget_loading';
import { HistoryBloc } from './history_bloc';
import './history_view.css';

/** How near the end of the list a scroll must come to ask for the next page. */
export const PULL_UP_MARGIN = 120;

/** Where the list's scroller stands: how far it is scrolled, how much shows and how much there is. */
export interface ScrollPlace {
  top: number;
  viewport: number;
  height: number;
}

/**
 * One step of the pull-up: whether this scroll asks for the next page, and whether the pull-up is
 * armed for the next one. Only a scroll down that reaches the end zone asks, once per arrival:
 * leaving the zone arms it again. A list that does not fill the screen never scrolls, so it never
 * asks by itself, and a page past the end (which adds nothing) is not asked for again and again.
 */
export function pullUpStep(armed: boolean, previousTop: number, place: ScrollPlace): { load: boolean; armed: boolean } {
  const nearEnd = place.top + place.viewport >= place.height - PULL_UP_MARGIN;
  if (!nearEnd) return { load: false, armed: true };
  if (armed && place.top > previousTop) return { load: true, armed: false };
  return { load: false, armed };
}

/** The cards of the history, each sliding up into place a little after the one before. */
export function HistoryList({ list }: { list: readonly Data[] }) {
  return (
    <div className="history-list" data-testid="history-list">
      {list.map((result, index) => (
        <div key={`${index}-${result.uid ?? ''}`} className="history-card" style={{ animationDelay: `${Math.min(index % 10, 9) * 60}ms` }}>
          <ViewWidget result={result} />
        </div>
      ))}
    </div>
  );
}

/** The history tab: the listings the user viewed, newest first, pulled down to refresh and loaded on by page. */
export function HistoryPage() {
  const { navigator } = useNavigator();
  const [bloc] = useState(() => new HistoryBloc(AppConfig.apiKey));
  const snapshot = useResponse(bloc.historyStream);
  const [list, setList] = useState<Data[]>([]);
  const [hasCache, setHasCache] = useState<boolean | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const refreshDone = useRef<(() => void) | null>(null);
  const pullUp = useRef({ armed: true, top: 0, scroller: null as HTMLElement | null });

  // Both the missing "uuid" and a refused token lead here; the home screen is replaced once.
  const sentToLogin = useRef(false);
  const mounted = useRef(true);
  const toLogin = () => {
    if (!mounted.current || sentToLogin.current) return;
    sentToLogin.current = true;
    void LoginScreen.preload().then(() => navigator.replace(<LoginScreen isFromOtherPage={true} />));
  };

  useResponseEvents(bloc.historyStream, (event) => {
    refreshDone.current?.();
    refreshDone.current = null;
    if (event.message === MsgState.data) {
      setList(event.data ?? []);
      pullUp.current.armed = true;
    } else if (event.message === MsgState.unauthorized) toLogin();
  });
  useResponseEvents(bloc.moreHistoryStream, (event) => {
    if (event.message === MsgState.loading) {
      setLoadingMore(true);
      return;
    }
    // A failed page adds nothing; the control is free again for the next page.
    setLoadingMore(false);
    if (event.message !== MsgState.data) return;
    const page = event.data ?? [];
    // A page that added listings moved the end away: reaching it again asks for the next one.
    if (page.length > 0) pullUp.current.armed = true;
    setList((shown) => [...shown, ...page]);
  });

  useEffect(() => {
    mounted.current = true;
    void SharedPref.getData({ key: 'uuid' }).then((uuid) => {
      if (uuid === null) toLogin();
    });
    void SharedPref.getData({ key: 'history' }).then((cached) => {
      if (mounted.current) setHasCache(cached !== null);
    });
    bloc.getHistory();
    return () => {
      mounted.current = false;
      void bloc.dispose();
    };
    // Runs once per bloc: the login step reads the navigator of the moment itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  const onScroll = async (event: CustomEvent<ScrollDetail>) => {
    const state = pullUp.current;
    const top = event.detail.scrollTop;
    const content = event.target as HTMLIonContentElement | null;
    state.scroller ??= (await content?.getScrollElement()) ?? null;
    const scroller = state.scroller;
    if (scroller === null) return;
    const step = pullUpStep(state.armed, state.top, { top, viewport: scroller.clientHeight, height: scroller.scrollHeight });
    state.top = top;
    state.armed = step.armed;
    if (step.load && !loadingMore) bloc.getMoreHistory();
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    refreshDone.current = () => void event.detail.complete();
    bloc.getHistory();
  };

  if (snapshot.message === MsgState.loading) {
    return <IonContent id="history-view">{hasCache === false ? <ViewWidgetLoading /> : null}</IonContent>;
  }

  if (snapshot.message !== MsgState.data) {
    return (
      <IonContent id="history-view">
        <div className="history-message" data-testid="history-message">
          {String(snapshot.data)}
        </div>
      </IonContent>
    );
  }

  return (
    <IonContent id="history-view" scrollEvents onIonScroll={(event) => void onScroll(event)}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <HistoryList list={list} />
      <div className="history-more">{loadingMore ? <IonSpinner name="circular" aria-label="loading" data-testid="history-loading-more" /> : null}</div>
    </IonContent>
  );
}
