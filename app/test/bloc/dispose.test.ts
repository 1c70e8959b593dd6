/*
 * Checks that disposing a bloc completes its streams, sends no event while doing so, and may be
 * repeated. A table pairs each bloc class with a factory and the number of streams it must expose.
 * The streams are found by reflection and subscribed before the two dispose calls, because the
 * recorded completions are what the test compares. A bloc that gains or loses a stream fails its
 * row until the count there is changed.
 */
import { describe, expect, it } from 'vitest';
import { AccountBloc } from '../../src/view/page/account_page/account_bloc';
import { AccountFavouriteBloc } from '../../src/view/page/account_page/account_favourite_bloc';
import { AccountPropertyBloc } from '../../src/view/page/account_page/account_property_bloc';
import { DisablePropertyBloc } from '../../src/view/page/account_page/disable_property_bloc';
import { AddRemoveWishListAndReportBloc } from '../../src/view/page/add_wish_list/add_remove_wish_list_and_report_bloc';
import { AddPropertyBloc } from '../../src/view/page/addproperty_page/add_property_bloc';
import { SelectionDataBloc } from '../../src/view/page/addproperty_page/selection_data_bloc';
import { DeleteDEPropertyBloc } from '../../src/view/page/delete_and_disable_enable_property/delete_de_property_bloc';
import { DetailBloc } from '../../src/view/page/detail_page/detail_bloc';
import { AdsViewBloc } from '../../src/view/page/house_page/ads_view/ads_view_bloc';
import { FeatureViewBloc } from '../../src/view/page/house_page/feature_view/feature_view_bloc';
import { HistoryBloc } from '../../src/view/page/house_page/history/history_bloc';
import { HouseHomeViewBloc } from '../../src/view/page/house_page/house_home_view_bloc';
import { NearByBloc } from '../../src/view/page/house_page/nearby_page/nearby_bloc';
import { CustomSearchBloc } from '../../src/view/page/house_page/search_page/custom_search_page/custom_search_bloc';
import { HouseSearchViewBloc } from '../../src/view/page/house_page/search_page/search_view_page/search_view_bloc';
import { LinkPhoneBloc } from '../../src/view/page/link_phone_page/link_phone_bloc';
import { LoginBloc } from '../../src/view/page/login/login_page/login_bloc';
import { MessagingBloc } from '../../src/view/page/messaging_page/messaging_bloc';

interface Disposable {
  dispose(): unknown;
}

/**
 * Every `...Stream` getter of the bloc's class and of the classes it extends, so a subject added
 * later, or inherited, is covered too.
 */
function streamsOf(bloc: object): [string, { subscribe(o: { complete: () => void; next: () => void }): unknown }][] {
  const names = new Set<string>();
  // Accessors declared in a class live on its prototype, not on the instance, so the walk climbs
  // from the bloc's own class and stops before Object.prototype. The set keeps a single entry for
  // a getter that a subclass overrides.
  for (let proto = Object.getPrototypeOf(bloc) as object | null; proto !== null && proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
    // Looking at the descriptor instead of the property tells a getter from a method without
    // running it.
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) if (name.endsWith('Stream') && d.get !== undefined) names.add(name);
  }
  // The getter runs with the bloc as `this`, so an overridden one gives the same stream a user of
  // the bloc would get.
  return [...names].map((name) => [name, Reflect.get(bloc, name) as never]);
}

const KEY = 'feedfacecafebeef0123456789abcdef';

describe('a bloc at dispose', () => {
  it.each<[string, () => Disposable, number]>([
    ['AccountBloc', () => new AccountBloc(KEY), 2],
    ['AccountFavouriteBloc', () => new AccountFavouriteBloc(KEY), 2],
    ['AccountPropertyBloc', () => new AccountPropertyBloc(KEY), 2],
    ['DisablePropertyBloc', () => new DisablePropertyBloc(KEY), 2],
    ['AddRemoveWishListAndReportBloc', () => new AddRemoveWishListAndReportBloc(KEY), 2],
    ['AddPropertyBloc', () => new AddPropertyBloc(KEY), 2],
    ['SelectionDataBloc', () => new SelectionDataBloc(KEY), 1],
    ['DeleteDEPropertyBloc', () => new DeleteDEPropertyBloc(KEY), 2],
    ['DetailBloc', () => new DetailBloc(KEY), 1],
    ['AdsViewBloc', () => new AdsViewBloc(KEY), 1],
    ['FeatureViewBloc', () => new FeatureViewBloc(KEY), 1],
    ['HistoryBloc', () => new HistoryBloc(KEY), 2],
    ['HouseHomeViewBloc', () => new HouseHomeViewBloc(KEY), 3],
    ['NearByBloc', () => new NearByBloc(KEY), 2],
    ['CustomSearchBloc', () => new CustomSearchBloc(KEY), 4],
    ['HouseSearchViewBloc', () => new HouseSearchViewBloc(KEY), 2],
    ['LinkPhoneBloc', () => new LinkPhoneBloc(KEY), 4],
    ['LoginBloc', () => new LoginBloc(KEY), 4],
    ['MessagingBloc', () => new MessagingBloc(), 1],
  ])('%s closes every subject and resolves, also when called twice', async (_name, make, count) => {
    const bloc = make();
    const streams = streamsOf(bloc);
    // Guards the reflection itself: a getter renamed so that it no longer ends in `Stream` would
    // drop out unnoticed, and an empty list would pass both assertions at the end.
    expect(streams).toHaveLength(count);
    const closed: string[] = [];
    let events = 0;
    // Counting starts at the subscription, so a stream that replays a value to new subscribers
    // also fails the zero-events check.
    for (const [name, stream] of streams) stream.subscribe({ complete: () => closed.push(name), next: () => events++ });

    await bloc.dispose();
    await bloc.dispose();

    // Both sides are sorted because the order in which a bloc closes its subjects does not matter.
    // Comparing names instead of a count shows which stream stayed open.
    expect(closed.sort()).toEqual(streams.map(([name]) => name).sort());
    expect(events).toBe(0);
  });
});
