/*
 * Draws the account tab's lists of own, disabled and favourite listings through one shared paging
 * component. Each exported component creates its own bloc, asks it for the first page after
 * mounting and disposes it on unmounting. The bloc's two streams feed the shared component, which
 * keeps the joined rows in its own state and calls back for another page when the user nears the
 * end. The exported components differ in their card options, in when the skeleton shows and in how
 * a refused session is handled.
 */
import { IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { Observable } from 'rxjs';
import { useResponse, useResponseEvents } from '../../../bloc';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import { LoginScreen } from '../../../navigation/screens';
import type { Data } from '../../../ob/data';
import { MsgState, type ResponseOb } from '../../../ob/response_ob';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { ViewWidget } from '../widget/view_widget';
import { ViewWidgetLoading } from '../widget/view_widget_loading';
import { AccountFavouriteBloc } from './account_favourite_bloc';
import { AccountPropertyBloc } from './account_property_bloc';
import { DisablePropertyBloc } from './disable_property_bloc';

/**
 * Null data is allowed and counts as an empty page: it clears the list as a first page and ends it
 * as a later one.
 */
type ListStream = Observable<ResponseOb<Data[] | null>>;

interface PagedListProps {
  id: string;
  firstPage: ListStream;
  morePage: ListStream;
  /**
   * Gets no page number, so the caller has to keep track of which page comes next.
   */
  loadMore: () => void;
  /** Whether the skeleton stands in for the list in this state of the first page. */
  skeleton: (message: MsgState | null) => boolean;
  onUnauthorized?: () => void;
  card: (result: Data) => ReactElement;
}

/**
 * One account list: the first page as the bloc sends it (cached, then fresh), later pages
 * appended on pull-up. An empty later page ends the list; a failed one frees the footer for
 * another try.
 */
function PagedList({ id, firstPage, morePage, loadMore, skeleton, onUnauthorized, card }: PagedListProps) {
  const scope = useTranslations();
  // Only the message of this snapshot is used, to choose the skeleton; the rows live in `list`
  // because later pages have to be added to them.
  const snapshot = useResponse(firstPage);
  const [list, setList] = useState<Data[]>([]);
  const [noMore, setNoMore] = useState(false);
  // Null until the first pull, then the scroll element whose spinner waits for `complete()`.
  const footer = useRef<HTMLIonInfiniteScrollElement | null>(null);

  useResponseEvents(firstPage, (event) => {
    // Every first-page event, `loading` included, lifts the end mark so that a reloaded list can
    // page again. Data replaces the rows, so the fresh page takes the cached one's place instead
    // of doubling it.
    setNoMore(false);
    if (event.message === MsgState.unauthorized) onUnauthorized?.();
    else if (event.message === MsgState.data) setList(event.data ?? []);
  });
  useResponseEvents(morePage, (event) => {
    // The spinner has to keep turning until the answer arrives, so `loading` must not complete the
    // footer.
    if (event.message === MsgState.loading) return;
    // Comes before the data check so that an error releases the footer too; otherwise no further
    // pull would fire.
    void footer.current?.complete();
    if (event.message !== MsgState.data) return;
    const page = event.data ?? [];
    // With 20 rows shown, a page of 10 makes 30, while an empty page keeps the 20 and disables the
    // scroll.
    if (page.length === 0) setNoMore(true);
    else setList((shown) => [...shown, ...page]);
  });

  const onInfinite = (event: InfiniteScrollCustomEvent) => {
    footer.current = event.target;
    loadMore();
  };

  // Must stay below the hooks, which React needs in the same order on each render.
  if (skeleton(snapshot.message)) return <ViewWidgetLoading />;
  return (
    <div id={id} data-testid={id}>
      {list.map((result, index) => (
        <div key={result.uid ?? `at-${index}`} className="account-list-card">
          {card(result)}
        </div>
      ))}
      {noMore ? (
        <div className="account-list-end" data-testid="no-more">
          {AppUtils.lang(scope, 'no_more')}
        </div>
      ) : null}
      <IonInfiniteScroll threshold="100px" disabled={noMore} onIonInfinite={onInfinite}>
        <IonInfiniteScrollContent loadingSpinner="circular" />
      </IonInfiniteScroll>
    </div>
  );
}

export interface AccountListProps {
  /** The home screen through which the cards show their snack bars. */
  scaffoldKey?: unknown;
}

/**
 * The own listings; an unauthorized first page replaces the home screen by sign-in, through
 * `onUnauthorized` when the tab gives one (so the profile's refusal does not open it twice).
 */
export function AccountProperty({ scaffoldKey, onUnauthorized }: AccountListProps & { onUnauthorized?: () => void }) {
  const { navigator } = useNavigator();
  const [bloc] = useState(() => new AccountPropertyBloc(AppConfig.apiKey));
  // React runs a child's effects before its parent's, so subscriptions the list makes in effects
  // exist before this request starts.
  useEffect(() => {
    bloc.getAccountProperty();
    return () => void bloc.dispose();
  }, [bloc]);
  // The skeleton stays for anything but data, so no empty list flashes up while sign-in is being
  // opened.
  return (
    <PagedList
      id="account-property-list"
      firstPage={bloc.accountPropertyStream}
      morePage={bloc.moreAccountPropertyStream}
      loadMore={() => bloc.getMoreAccountProperty()}
      skeleton={(message) => message !== MsgState.data}
      onUnauthorized={onUnauthorized ?? (() => void LoginScreen.preload().then(() => navigator.replace(<LoginScreen isFromOtherPage={true} />)))}
      card={(result) => <ViewWidget result={result} editable canDisable canFavorite={false} aBloc={bloc} scaffoldKey={scaffoldKey} />}
    />
  );
}

/** The disabled listings. */
export function DisableProperty({ scaffoldKey }: AccountListProps) {
  const [bloc] = useState(() => new DisablePropertyBloc(AppConfig.apiKey));
  useEffect(() => {
    bloc.getDisableProperty();
    return () => void bloc.dispose();
  }, [bloc]);
  // An error ends the skeleton here, leaving the rows received so far, or none.
  return (
    <PagedList
      id="disable-property-list"
      firstPage={bloc.disablePropertyStream}
      morePage={bloc.moreDisablePropertyStream}
      loadMore={() => bloc.getMoreDisableProperty()}
      skeleton={(message) => message === MsgState.loading}
      card={(result) => <ViewWidget result={result} editable canDisable allDisable canFavorite={false} disBloc={bloc} scaffoldKey={scaffoldKey} />}
    />
  );
}

/** The favourites: each card offers only its heart. */
export function AccountFavourite() {
  // The account tab mounts one list at a time, so returning to this one starts a new bloc at the
  // first page.
  const [bloc] = useState(() => new AccountFavouriteBloc(AppConfig.apiKey));
  useEffect(() => {
    bloc.getAccountFavourite();
    return () => void bloc.dispose();
  }, [bloc]);
  return (
    <PagedList
      id="account-favourite-list"
      firstPage={bloc.accountFavouriteStream}
      morePage={bloc.moreAccountFavouriteStream}
      loadMore={() => bloc.getMoreAccountFavourite()}
      skeleton={(message) => message === MsgState.loading}
      card={(result) => <ViewWidget result={result} afBloc={bloc} />}
    />
  );
}
