import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Data } from '../../../../ob/data';
import { MsgState } from '../../../../ob/response_ob';
import { useTranslations } from '../../../../localization/translation_scope';
import { useNavigator } from '../../../../navigation/navigator';
import { SharedPref } from '../../../../shp/shared_pref';
import { AppConfig } from '../../../../utils/app_config';
import { AppUtils } from '../../../../utils/app_utils';
import { useResponse } from '../../../../utils/use_response';
import { LoginPage } from '../../login/login_page';
import { ViewWidget } from '../../widget/view_widget';
import { ViewWidgetLoading } from '../../widget/view_widget_loading';
import { HistoryBloc } from './history_bloc';
import './history_view.css';

function listOf(data: unknown): Data[] {
  return Array.isArray(data) ? (data as Data[]) : [];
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
  const scope = useTranslations();
  const { navigator } = useNavigator();
  const [bloc] = useState(() => new HistoryBloc(AppConfig.apiKey));
  const snapshot = useResponse(bloc.historyStream);
  const [list, setList] = useState<Data[]>([]);
  const [hasCache, setHasCache] = useState<boolean | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const refreshDone = useRef<(() => void) | null>(null);

  useEffect(() => {
    let mounted = true;
    // Both the missing "uuid" and a refused token lead here; the home screen is replaced once.
    let sentToLogin = false;
    const toLogin = () => {
      if (!mounted || sentToLogin) return;
      sentToLogin = true;
      void navigator.replace(<LoginPage isFromOtherPage={true} />);
    };

    void SharedPref.getData({ key: 'uuid' }).then((uuid) => {
      if (uuid === null) toLogin();
    });
    void SharedPref.getData({ key: 'history' }).then((cached) => {
      if (mounted) setHasCache(cached !== null);
    });

    const first = bloc.historyStream.subscribe((event) => {
      refreshDone.current?.();
      refreshDone.current = null;
      if (event.message === MsgState.data) setList(listOf(event.data));
      else if (event.message === MsgState.unauthorized) toLogin();
    });
    const more = bloc.moreHistoryStream.subscribe((event) => {
      if (event.message === MsgState.loading) {
        setLoadingMore(true);
        return;
      }
      // A failed page adds nothing; the control is free again for the next page.
      setLoadingMore(false);
      if (event.message !== MsgState.data) return;
      if (!Array.isArray(event.data)) {
        console.log('history page without a list');
        return;
      }
      const page = event.data as Data[];
      setList((shown) => [...shown, ...page]);
    });
    bloc.getHistory();

    return () => {
      mounted = false;
      first.unsubscribe();
      more.unsubscribe();
      void bloc.dispose();
    };
  }, [bloc, navigator]);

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
          {typeof snapshot.data === 'string' ? snapshot.data : String(snapshot.data)}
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
