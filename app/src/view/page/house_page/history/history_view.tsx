import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Data } from '../../../../ob/data';
import { MsgState } from '../../../../ob/response_ob';
import { useTranslations } from '../../../../localization/translation_scope';
import { useNavigator } from '../../../../navigation/navigator';
import { SharedPref } from '../../../../shp/shared_pref';
import { AppConfig } from '../../../../utils/app_config';
import { AppUtils } from '../../../../utils/app_utils';
import { useResponse, useResponseEvents } from '../../../../bloc';
import { LoginPage } from '../../login/login_page';
import { ViewWidget } from '../../widget/view_widget';
import { ViewWidgetLoading } from '../../widget/view_widget_loading';
import { HistoryBloc } from './history_bloc';
import './history_view.css';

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
  const scope = useTranslations();
  const { navigator } = useNavigator();
  const [bloc] = useState(() => new HistoryBloc(AppConfig.apiKey));
  const snapshot = useResponse(bloc.historyStream);
  const [list, setList] = useState<Data[]>([]);
  const [hasCache, setHasCache] = useState<boolean | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const refreshDone = useRef<(() => void) | null>(null);

  // Both the missing "uuid" and a refused token lead here; the home screen is replaced once.
  const sentToLogin = useRef(false);
  const mounted = useRef(true);
  const toLogin = () => {
    if (!mounted.current || sentToLogin.current) return;
    sentToLogin.current = true;
    void navigator.replace(<LoginPage isFromOtherPage={true} />);
  };

  useResponseEvents(bloc.historyStream, (event) => {
    refreshDone.current?.();
    refreshDone.current = null;
    if (event.message === MsgState.data) setList(event.data ?? []);
    else if (event.message === MsgState.unauthorized) toLogin();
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
    <IonContent id="history-view">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <HistoryList list={list} />
      <div className="history-more">
        {loadingMore ? (
          <IonSpinner name="circular" aria-label="loading" />
        ) : (
          <IonButton fill="clear" data-testid="history-load-more" onClick={() => bloc.getMoreHistory()}>
            {AppUtils.lang(scope, 'load_more')}
          </IonButton>
        )}
      </div>
    </IonContent>
  );
}
