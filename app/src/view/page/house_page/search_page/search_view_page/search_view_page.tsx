/*
 * Shows the listings that match one filter search and lets the user reload them or scroll for
 * more. The page asks its bloc for page 1 when it mounts, and answers come back on two streams:
 * first-page data replaces the local list, later pages are appended to it. Each pull gesture hands
 * over a completion callback, which waits in a ref until an event on the matching stream calls it.
 * The body component holds no state of its own and draws whatever the snapshot and list say.
 */
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useResponse, useResponseEvents, type ResponseSnapshot } from '../../../../../bloc';
import { useTranslations } from '../../../../../localization/translation_scope';
import { useNavigator } from '../../../../../navigation/navigator';
import type { Data } from '../../../../../ob/data';
import { MsgState } from '../../../../../ob/response_ob';
import type { SearchOb } from '../../../../../ob/search_ob';
import { AppConfig } from '../../../../../utils/app_config';
import { AppUtils } from '../../../../../utils/app_utils';
import { CustomAppBar } from '../../../widget/custom_app_bar';
import { ViewWidget } from '../../../widget/view_widget';
import { ViewWidgetLoading } from '../../../widget/view_widget_loading';
import { HouseSearchViewBloc } from './search_view_bloc';
import './search_view_page.css';

export interface SearchResultsBodyProps {
  snapshot: ResponseSnapshot<Data[] | null>;
  list: readonly Data[];
  onRefresh: (done: () => void) => void;
  onMore: (done: () => void) => void;
  noDataText: string;
}

/** The results in each state: the skeleton while page 1 loads, the cards, or "no_data_found". */
export function SearchResultsBody({ snapshot, list, onRefresh, onMore, noDataText }: SearchResultsBodyProps) {
  // Loading is tested before the empty list: the list starts as [], so the other order would show
  // the "no data" text while page 1 is still on its way.
  if (snapshot.message === MsgState.loading) return <ViewWidgetLoading />;
  if (list.length === 0) return <div className="search-view-empty">{noDataText}</div>;
  // The index in the card key keeps keys unique when two results share a uid or have none. The
  // entry delay restarts every ten cards: index 3 waits 180 ms, index 12 waits 120 ms, so cards
  // far down the list do not wait ever longer.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => onRefresh(() => void event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div data-testid="search-view-list">
        {list.map((result, index) => (
          <div key={`${index}-${result.uid ?? ''}`} className="search-view-card" style={{ animationDelay: `${Math.min(index % 10, 9) * 60}ms` }}>
            <ViewWidget result={result} />
          </div>
        ))}
      </div>
      <IonInfiniteScroll onIonInfinite={(event) => onMore(() => void event.target.complete())}>
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
}

/** The listings of one filter search: page 1 first, pulled down to reload it, pulled up for more. */
export function HouseSearchView({ searchOb }: { searchOb: SearchOb }) {
  const scope = useTranslations();
  const { pop } = useNavigator();
  const [bloc] = useState(() => new HouseSearchViewBloc(AppConfig.apiKey));
  const snapshot = useResponse(bloc.houseSearchViewStream);
  const [list, setList] = useState<Data[]>([]);
  const refreshDone = useRef<(() => void) | null>(null);
  const moreDone = useRef<(() => void) | null>(null);

  useResponseEvents(bloc.houseSearchViewStream, (event) => {
    // Every first-page event ends a pull-down, its loading included.
    refreshDone.current?.();
    // Cleared after the call, so the events that follow do not complete the same gesture twice.
    refreshDone.current = null;
    // Null data counts as an empty page. An error leaves the list alone, so cards loaded earlier
    // come back once the loading state ends.
    if (event.message === MsgState.data) setList(event.data ?? []);
  });
  useResponseEvents(bloc.moreHouseSearchViewStream, (event) => {
    // A failed next page leaves the footer as it is; a pull-down starts over.
    if (event.message !== MsgState.data) return;
    moreDone.current?.();
    moreDone.current = null;
    const page = event.data ?? [];
    // The updater form appends to the newest list rather than to the one this handler captured: 10
    // shown plus a page of 10 gives 20.
    setList((shown) => [...shown, ...page]);
  });

  // searchOb is compared by reference, so a caller has to pass the same object for the page's
  // whole life: a new one runs the cleanup, which disposes the one bloc that useState keeps.
  useEffect(() => {
    bloc.getHouseSearchView(searchOb);
    return () => void bloc.dispose();
  }, [bloc, searchOb]);

  const purpose = AppUtils.lang(scope, searchOb.purpose ?? 'null') ?? '';
  // A text without a translation becomes an empty string, so the parentheses stay: "Results" and
  // "Sale" give "Results(Sale)", a missing purpose text gives "Results()".
  const title = (AppUtils.lang(scope, 'search_result') ?? '') + '(' + purpose + ')';

  return (
    <IonPage id="house-search-view">
      <CustomAppBar leftIcon={chevronBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={title} />
      <IonContent>
        <SearchResultsBody
          snapshot={snapshot}
          list={list}
          noDataText={AppUtils.lang(scope, 'no_data_found') ?? ''}
          onRefresh={(done) => {
            // Stored before the request starts, so an event emitted during the call already finds
            // the callback to run.
            refreshDone.current = done;
            bloc.getHouseSearchView(searchOb);
          }}
          onMore={(done) => {
            moreDone.current = done;
            bloc.getMoreHouseSearchView(searchOb);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
