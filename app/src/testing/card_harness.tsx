/*
 * Renders listing cards chosen by the page's query string, so that tests can drive them in
 * isolation. Account lists go through blocs: a list calls its loader on mount, the bloc publishes
 * states on its stream, and the cards are drawn from the data state. Plain listings skip the blocs
 * and are fetched directly, one request per uid. The blocs, loaders and parsed uids are held in
 * state because the effects below depend on their identity.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import type { Observable } from 'rxjs';
import { SharedPref } from '../shp/shared_pref';
import { Data } from '../ob/data';
import { JsonReader, parseJsonObject } from '../ob/json_readers';
import { MsgState, type ResponseOb } from '../ob/response_ob';
import { FIXTURE_CARDS } from '../../test/fixtures/listing_cards';
import { AppConfig } from '../utils/app_config';
import { useResponse } from '../bloc';
import { AccountFavouriteBloc } from '../view/page/account_page/account_favourite_bloc';
import { AccountPropertyBloc } from '../view/page/account_page/account_property_bloc';
import { DisablePropertyBloc } from '../view/page/account_page/disable_property_bloc';
import { ViewWidget, type ViewWidgetProps } from '../view/page/widget/view_widget';
import { ViewWidgetLoading } from '../view/page/widget/view_widget_loading';

const SCAFFOLD = 'card-harness';

/**
 * A null object becomes an error here, so the catch in `summary` handles it just like text that
 * cannot be parsed.
 */
function readItem(text: string): Data {
  const item = JsonReader.of(parseJsonObject(text), 'summary').object('data', (value, at) => Data.fromJson(value, at));
  if (item === null) throw new Error('no such listing');
  return item;
}

/** One listing's summary from the test server, as the caller of the stored token sees it. */
async function summary(uid: string): Promise<Data | null> {
  const auth = await SharedPref.getData({ key: 'auth' });
  // Encoding keeps a uid within one path segment: "a/b" is sent as "a%2Fb". Without a stored token
  // the header is left out altogether.
  const response = await fetch(`${AppConfig.apiBaseUrl}/__test/listings/${encodeURIComponent(uid)}/summary`, { headers: auth === null ? {} : { Authorization: auth } });
  try {
    return readItem(await response.text());
  } catch {
    // One unreadable answer becomes null instead of rejecting, so the `Promise.all` in `PlainList`
    // still delivers the other listings.
    return null;
  }
}

/** Listings read one by one from the server's listing view, shown with the home feed's arguments. */
function PlainList({ uids }: { uids: string[] }) {
  // Null means still loading; an empty array means loading ended with no readable listing.
  const [listings, setListings] = useState<Data[] | null>(null);
  useEffect(() => {
    let current = true;
    // Results keep the order of `uids`, whichever request finishes first; null entries are then
    // dropped, so the cards close up.
    void Promise.all(uids.map(summary)).then((found) => {
      if (current) setListings(found.filter((d): d is Data => d !== null));
    });
    // After an unmount or a change of `uids`, a late answer must not overwrite the newer state.
    return () => {
      current = false;
    };
  }, [uids]);
  return (
    <section data-testid="list-plain">
      {listings === null ? <ViewWidgetLoading /> : listings.map((result, index) => <ViewWidget key={index} result={result} />)}
    </section>
  );
}

type ListName = 'own' | 'disabled' | 'favourites';

interface ListBlocs {
  own: AccountPropertyBloc;
  disabled: DisablePropertyBloc;
  favourites: AccountFavouriteBloc;
}

/** One account list: its state, a reload button and its cards with that list's arguments. */
function AccountList({ name, stream, load, cardProps }: { name: ListName; stream: Observable<ResponseOb<Data[] | null>>; load: () => void; cardProps: Omit<ViewWidgetProps, 'result'> }) {
  const snapshot = useResponse(stream);
  // Runs on mount and again whenever `load` changes identity, so the caller must pass a stable
  // function.
  useEffect(() => {
    load();
  }, [load]);
  // Outside the data state no cards are drawn; the data itself may also be null, which the
  // optional call below covers.
  const listings = snapshot.message === MsgState.data ? snapshot.data : null;
  return (
    <section data-testid={`list-${name}`}>
      <h2>
        {name} <span data-testid={`list-${name}-state`}>{snapshot.message}</span>
      </h2>
      <IonButton size="small" onClick={load}>
        Reload {name}
      </IonButton>
      {snapshot.message === MsgState.loading && <ViewWidgetLoading />}
      {/* Index keys: a reloaded list draws its new listings into the cards already there. */}
      {listings?.map((result, index) => <ViewWidget key={index} result={result} {...cardProps} />)}
    </section>
  );
}

/**
 * Cards for the end-to-end tests. "lists" names the signed-in user's account lists to load
 * (own, disabled, favourites), "plain" the uids of listings shown as the home feed shows them,
 * "fixtures=1" adds the fixture cards and "skeleton=1" a loading skeleton over a tap counter.
 */
export default function CardHarness() {
  const [params] = useState(() => new URLSearchParams(window.location.search));
  // The initializer runs once per mount, so a list's stream, its loader and its cards all share
  // one bloc.
  const [blocs] = useState<ListBlocs>(() => ({
    own: new AccountPropertyBloc(AppConfig.apiKey),
    disabled: new DisablePropertyBloc(AppConfig.apiKey),
    favourites: new AccountFavouriteBloc(AppConfig.apiKey),
  }));
  const [loaders] = useState(() => ({
    own: () => blocs.own.getAccountProperty(),
    disabled: () => blocs.disabled.getDisableProperty(),
    favourites: () => blocs.favourites.getAccountFavourite(),
  }));
  // "a,,b" gives ["a", "b"], and a missing parameter gives an empty list. A new array on each
  // render would make `PlainList` fetch again at every skeleton tap.
  const [plainUids] = useState(() => (params.get('plain') ?? '').split(',').filter((uid) => uid !== ''));
  const [skeletonTaps, setSkeletonTaps] = useState(0);

  // `blocs` never changes, so this cleanup runs when the harness unmounts.
  useEffect(
    () => () => {
      void blocs.own.dispose();
      void blocs.disabled.dispose();
      void blocs.favourites.dispose();
    },
    [blocs],
  );

  // Names must match exactly, without spaces. Sections follow the order of the checks below, not
  // the query's: "favourites,own" still shows own first.
  const lists = (params.get('lists') ?? '').split(',');
  const sections: ReactElement[] = [];
  if (lists.includes('own')) {
    sections.push(
      <AccountList key="own" name="own" stream={blocs.own.accountPropertyStream} load={loaders.own}
        cardProps={{ editable: true, canDisable: true, aBloc: blocs.own, scaffoldKey: SCAFFOLD, canFavorite: false }} />,
    );
  }
  if (lists.includes('disabled')) {
    sections.push(
      <AccountList key="disabled" name="disabled" stream={blocs.disabled.disablePropertyStream} load={loaders.disabled}
        cardProps={{ editable: true, canDisable: true, allDisable: true, disBloc: blocs.disabled, scaffoldKey: SCAFFOLD, canFavorite: false }} />,
    );
  }
  if (lists.includes('favourites')) {
    sections.push(
      <AccountList key="favourites" name="favourites" stream={blocs.favourites.accountFavouriteStream} load={loaders.favourites} cardProps={{ afBloc: blocs.favourites }} />,
    );
  }

  return (
    <IonPage id="card-harness">
      <IonContent>
        {plainUids.length > 0 && <PlainList uids={plainUids} />}
        {sections}
        {params.get('fixtures') === '1' && (
          <section data-testid="list-fixtures">
            {FIXTURE_CARDS.map((card) => (
              <div key={card.name} data-testid={`fixture-${card.name}`}>
                <ViewWidget {...card.props} />
              </div>
            ))}
          </section>
        )}
        {params.get('skeleton') === '1' && (
          <section data-testid="skeleton-area" onClick={() => setSkeletonTaps((n) => n + 1)}>
            <p data-testid="skeleton-taps">taps {skeletonTaps}</p>
            <ViewWidgetLoading />
          </section>
        )}
      </IonContent>
    </IonPage>
  );
}
