/*
 * Draws a map screen with a filter row, a price wheel and a list panel, and connects them to one
 * mutable model. Choices, camera stops and refreshes become bounds or nearby queries through the
 * model; the answers come back on the bloc's two streams, are stored in the model, and a counter
 * redraws the page. The Leaflet map lives outside React in a ref, so effects create it, pass it
 * camera events and rebuild its markers. Callbacks that outlive a render read that ref too, and
 * code that resumes after a wait checks its `mounted` flag before touching the map or querying by
 * position.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { alertCircleOutline, locate, location as locationPin, map as mapIcon, navigate } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useResponse, useResponseEvents, type ResponseSnapshot } from '../../../../bloc';
import type { TranslationScope } from '../../../../localization/app_translation';
import { useTranslations } from '../../../../localization/translation_scope';
import { useNavigator } from '../../../../navigation/navigator';
import { DetailScreen } from '../../../../navigation/screens';
import { debugPrint } from '../../../../network/diagnostics';
import type { Data } from '../../../../ob/data';
import { parseJsonObject } from '../../../../ob/json_readers';
import { MsgState } from '../../../../ob/response_ob';
import { SelectionDataOb, type SelectionData } from '../../../../ob/selection_data_ob';
import { location, type DevicePosition } from '../../../../platform/location';
import { platformName } from '../../../../platform/runtime';
import { SharedPref } from '../../../../shp/shared_pref';
import { AppConfig } from '../../../../utils/app_config';
import { AppUtils } from '../../../../utils/app_utils';
import { deferred } from '../../../../utils/deferred';
import { ViewWidget } from '../../widget/view_widget';
import { WheelPicker } from '../../widget/wheel_picker';
import { L, nextMapType, useMapTiles, type MapType } from '../../widget/leaflet_map';
import { createMap } from './nearby_map';
import { NearByBloc } from './nearby_bloc';
import { NearByModel } from './nearby_model';
import { ALL, CameraSteps, decimalText, display, START_POSITION, startMapZoom, uploaderOptions, withAllRows, type Platform } from './nearby_state';
import './nearby_page.css';

/**
 * A missing translation becomes empty text, so the joined labels below never contain the word
 * "null".
 */
function lang(scope: TranslationScope | null, key: string): string {
  return AppUtils.lang(scope, key) ?? '';
}

/** The map's initial camera target: the start position until a device position was found. */
let updatePosition: DevicePosition = { ...START_POSITION };

/**
 * The variable belongs to the module, not to the component, so a screen mounted later in the same
 * session opens its map at the last position found instead of the fixed start.
 */
function updateCameraPosition(latitude: number, longitude: number): void {
  updatePosition = { latitude, longitude };
}

/**
 * Every name other than the two mobile ones counts as web. The result decides how `CameraSteps`
 * times its queries and which style the pill button gets.
 */
function runningPlatform(): Platform {
  const name = platformName();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/**
 * Text that cannot be parsed gives null, which leaves the choosers out of the filter row instead
 * of breaking the screen. `withAllRows` changes the object it receives, so it must get a freshly
 * parsed one each time; running it twice on the same data would add a second "all" row.
 */
function readSelection(text: string, allName: string): SelectionData | null {
  try {
    const data = SelectionDataOb.fromJson(parseJsonObject(text)).data;
    return data === null ? null : withAllRows(data, allName);
  } catch (error) {
    debugPrint('cached "selection" unreadable:', String(error));
    return null;
  }
}

interface ChooserRow {
  name: string;
  value: string;
}

/** A drop-down of the filter row: the hint until something is chosen, the choice in green in the list. */
function Chooser({ hint, rows, chosen, onChoose, label, small = false }: { hint: string; rows: readonly ChooserRow[]; chosen: string | null; onChoose: (value: string) => void; label: string; small?: boolean }) {
  // Both no choice and a choice missing from the rows give -1, the value of the hidden hint
  // option. An empty string is a real choice: it matches the "all" row of purposes and types,
  // while null shows the hint.
  const index = chosen === null ? -1 : rows.findIndex((row) => row.value === chosen);
  return (
    <select
      className={`nearby-chooser${small ? ' nearby-chooser-small' : ''}`}
      aria-label={label}
      value={String(index)}
      onChange={(event) => {
        // Options carry row positions, not row values, so rows with equal or empty values stay
        // distinct in the element. Picking option "2" reports `rows[2].value`; a position outside
        // the rows is ignored.
        const row = rows[Number(event.target.value)];
        if (row !== undefined) onChoose(row.value);
      }}
    >
      <option value="-1" disabled hidden>
        {hint}
      </option>
      {rows.map((row, i) => (
        <option key={i} value={String(i)} className={i === index ? 'nearby-chosen' : undefined}>
          {row.name}
        </option>
      ))}
    </select>
  );
}

/** The price line of the map's card. */
function cardPrice(scope: TranslationScope | null, listing: Data): string {
  // A listing priced in lks shows that single amount. Any other unit shows the entered total with
  // its unit and then the lks amount in brackets, so the card can be compared with the wheel,
  // which works on `priceInLks`.
  if (listing.priceUnit === 'lks') return display(listing.priceInLks) + ' ' + lang(scope, 'lks');
  return display(listing.totalPriceInput) + ' ' + (listing.totalPriceUnit ?? '') + '(' + display(listing.priceInLks) + ' ' + lang(scope, 'lks') + ')';
}

/** The card of the tapped marker's listing, at the top of the map. */
export function MapListingCard({ scope, listing, onOpen }: { scope: TranslationScope | null; listing: Data; onOpen: () => void }) {
  // Both flags describe one photo and are never reset here. The page keys the card by the
  // listing's uid, so tapping a marker with another uid mounts a new card that starts with neither
  // set.
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // The industrial zone stands in when there is no township. With a township the state or division
  // comes first, and a missing one leaves its side of the slash blank.
  const place = listing.township === null ? (listing.industrialZone ?? '') : (listing.stDiv ?? '') + ' / ' + listing.township;
  const uploaderColour = listing.uploader === 'owner' ? 'nearby-card-owner' : 'nearby-card-agent';
  return (
    <button type="button" className="nearby-card" data-testid="nearby-card" onClick={onOpen}>
      <div className="nearby-card-photo">
        {listing.photo === null ? (
          <img src="assets/fornullimage.jpg" alt="" />
        ) : failed ? (
          <IonIcon icon={alertCircleOutline} aria-label="error" />
        ) : (
          <>
            {loaded ? null : <img src="assets/loading.gif" alt="" className="nearby-card-loading" />}
            <img src={listing.photo} alt="" style={loaded ? undefined : { display: 'none' }} onLoad={() => setLoaded(true)} onError={() => setFailed(true)} />
          </>
        )}
      </div>
      <div className="nearby-card-texts">
        <div className="nearby-card-line">
          <span className={`nearby-card-kind ${uploaderColour}`}>
            {lang(scope, listing.purpose ?? '')}({lang(scope, listing.uploader ?? '')})
          </span>
          <span className="nearby-card-price">{cardPrice(scope, listing)}</span>
        </div>
        <div className="nearby-card-line">
          <span className="nearby-card-place">{place}</span>
          <span className="nearby-card-size">
            {listing.homeSizeInput ?? 'null'} {listing.homeSizeUnit ?? 'null'}
          </span>
        </div>
      </div>
    </button>
  );
}

/** The list mode's panel: the latest nearby event, drawn from the screen's lists. */
export function NearbyListBody({ snapshot, scope, listings, shown, onRefresh }: { snapshot: ResponseSnapshot<Data[] | null>; scope: TranslationScope | null; listings: readonly Data[]; shown: readonly Data[]; onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  // Loading and the state before any event show the spinner. Any other message falls through to
  // the lists, which the model replaces just on a data message, so earlier listings stay visible
  // after an event that brought none.
  if (snapshot.message === MsgState.loading || snapshot.message === null) {
    return (
      <div className="nearby-centre">
        <IonSpinner aria-label="loading" />
      </div>
    );
  }
  // This tests the full answer and not the rows left by the price choice, so the text means that
  // the query found nothing.
  if (listings.length === 0) return <div className="nearby-centre">{lang(scope, 'no_data_found')}</div>;
  return (
    <IonContent className="nearby-list">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {shown.map((listing, index) => (
        <div key={index} className="nearby-list-row">
          <ViewWidget result={listing} useLks={true} />
        </div>
      ))}
    </IonContent>
  );
}

/** The price wheel: "All" and each distinct price of the box, narrowing the markers. */
function PriceWheel({ scope, labels, index, jumps, onTurn }: { scope: TranslationScope | null; labels: readonly string[]; index: number; jumps: number; onTurn: (index: number) => void }) {
  // Rows keep the order and length of the labels, because the index the wheel reports is used by
  // the model to look up `wheelLabels`. Only the shown text differs: the "All" marker is
  // translated and prices are compacted.
  const rows = labels.map((label) => (label === ALL ? lang(scope, 'all') : display(label)));
  return (
    <div className="nearby-wheel" data-testid="nearby-wheel">
      <div className="nearby-wheel-title">{lang(scope, 'lks')}</div>
      <div className="nearby-wheel-box">
        {/* A new answer turns the wheel to its row: a fresh wheel starts there. */}
        <WheelPicker key={jumps} rows={rows} initialIndex={index} itemExtent={30} onSelectedItemChanged={onTurn} label={lang(scope, 'lks')} />
      </div>
    </div>
  );
}

/** The nearby map (the home screen's second tab) with its list mode. */
export function NearByPage() {
  const scope = useTranslations();
  const { navigator } = useNavigator();
  // The model changes in place, which React cannot notice, so raising this counter is what makes
  // the page read it again. The dispatch function stays the same across renders, so the model can
  // keep the one it got at creation.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [bloc] = useState(() => new NearByBloc(AppConfig.apiKey));
  const [model] = useState(() => new NearByModel(bloc, redraw));
  const [mapType, setMapType] = useState<MapType>('normal');
  const [zoomedOut, setZoomedOut] = useState(false);
  const nearbySnapshot = useResponse(bloc.nearByPropertyStream);
  const mapElement = useRef<HTMLDivElement | null>(null);
  // Changes to these fields cause no redraw. They are shared by the effects and by callbacks
  // created in earlier renders, which would otherwise hold outdated values.
  const work = useRef({
    mounted: false,
    // A one-shot promise of the map, settled once the map is made.
    mapController: deferred<L.Map>(),
    map: null as L.Map | null,
    markerLayer: null as L.LayerGroup | null,
    refreshDone: null as (() => void) | null,
    camera: null as CameraSteps | null,
    scope,
  });
  // Runs after every render, ahead of the marker effect below, so that effect and the one-time
  // start effect read the current translations through the ref.
  useEffect(() => {
    work.current.scope = scope;
  });

  // Clearing the callback after the call makes each refresh gesture complete at most once, however
  // many events follow. Without a pending gesture this does nothing.
  const endRefresh = () => {
    work.current.refreshDone?.();
    work.current.refreshDone = null;
  };

  const getBounds = async (): Promise<void> => {
    const camera = work.current.camera;
    if (camera === null) return;
    // The limit is the start zoom itself: at 15.99 the visible box is queried, at 15.5 the model
    // is emptied and no request goes out. The query waits for the map promise because the first
    // camera step can come before that promise is settled.
    if (camera.zoomedIn) {
      const map = await work.current.mapController.promise;
      const box = map.getBounds();
      model.queryBounds({ south: box.getSouth(), west: box.getWest(), north: box.getNorth(), east: box.getEast() });
    } else {
      model.zoomedOut();
    }
  };

  // Without permission this asks for it and ends there; the map moves on a later call, once access
  // is granted.
  const getCurrentLocation = async (): Promise<void> => {
    if (!(await location.isGranted())) {
      await location.request();
      return;
    }
    const position = await location.currentPosition();
    if (position === null || !work.current.mounted) return;
    redraw();
    const map = await work.current.mapController.promise;
    // Checked again because the screen may have closed during the wait for the map, and its
    // cleanup removes the map that `setView` would act on.
    if (!work.current.mounted) return;
    // The move raises the map's own events, so the bounds query for the new place comes from the
    // handlers registered below and needs no call here.
    map.setView([position.latitude, position.longitude], startMapZoom, { animate: false });
    updateCameraPosition(position.latitude, position.longitude);
    redraw();
  };

  // Never asks for permission, unlike the location button. The position is read anew for each
  // query, and whole degrees keep one decimal, so 17 is sent as "17.0".
  const nearByItem = async (): Promise<void> => {
    if (!(await location.isGranted())) return;
    const position = await location.currentPosition();
    if (position === null || !work.current.mounted) return;
    model.queryNearby(decimalText(position.latitude), decimalText(position.longitude));
  };

  useResponseEvents(bloc.boundsPropertyStream, (snapshot) => {
    endRefresh();
    model.onBoundsAnswer(snapshot);
  });
  useResponseEvents(bloc.nearByPropertyStream, (snapshot) => {
    endRefresh();
    model.onNearbyAnswer(snapshot);
  });

  // `getCurrentLocation` may start before the map exists, because it waits for the promise that
  // the next effect settles. On leaving, `mounted` is cleared before the bloc is disposed, so
  // position reads still pending end without sending a query.
  useEffect(() => {
    const state = work.current;
    state.mounted = true;
    void getCurrentLocation();
    void SharedPref.getData({ key: 'selection' }).then((text) => {
      if (text === null) return;
      // Stored without a redraw: the choosers appear with the next one.
      model.selectionData = readSelection(text, lang(state.scope, 'all'));
    });
    return () => {
      state.mounted = false;
      void bloc.dispose();
    };
    // Runs once: the screen's start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const element = mapElement.current;
    if (element === null) return;
    const state = work.current;
    const platform = runningPlatform();
    // On iOS the step runs 400 ms after the last move, when the screen may already be gone, hence
    // the check at the moment it runs.
    state.camera = new CameraSteps(platform, () => {
      if (state.mounted) void getBounds();
    });
    const map = createMap(element);
    map.on('movestart', () => debugPrint('Move'));
    map.on('move', () => {
      // The zoom must be recorded before `zoomedIn` is read on the next line, and the step run at
      // `moveend` relies on the same stored value.
      state.camera?.moved(map.getZoom());
      setZoomedOut(!(state.camera?.zoomedIn ?? true));
    });
    map.on('moveend', () => {
      if (platform !== 'ios') debugPrint('Stop');
      state.camera?.idle();
    });
    state.markerLayer = L.layerGroup().addTo(map);
    // Comes after the handlers are attached, so this first placement already raises `move` and
    // `moveend` and starts the first bounds step. `getBounds` then waits until the promise is
    // resolved two lines further down.
    map.setView([updatePosition.latitude, updatePosition.longitude], startMapZoom, { animate: false });
    state.map = map;
    state.mapController.resolve(map);
    // The tab is kept while hidden: the map measures its box again whenever it is shown.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(element);
    if (AppConfig.testBuild) (window as unknown as { __nearbyMap?: L.Map }).__nearbyMap = map;
    return () => {
      // The observer stops first so that it cannot ask a removed map to measure itself. The
      // cleared layer makes the marker effect return early.
      resize.disconnect();
      map.remove();
      state.map = null;
      state.markerLayer = null;
    };
    // The map is made once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The map is passed as a function because the ref is still empty during the first render, before
  // the effect above has run.
  useMapTiles(() => work.current.map, mapType);

  const markers = model.markers;
  // The model assigns a new array whenever the markers change and never edits the old one, so
  // comparing the reference is enough. Unrelated redraws leave the layer alone, and an open popup
  // with it; a new array clears and rebuilds every marker.
  useEffect(() => {
    const layer = work.current.markerLayer;
    if (layer === null) return;
    layer.clearLayers();
    for (const marker of markers) {
      const title = display(marker.listing.priceInLks) + ' ' + lang(work.current.scope, 'lks');
      L.marker([marker.latitude, marker.longitude], { alt: marker.id, title })
        .bindPopup(title)
        .on('click', () => model.markerTapped(marker))
        .addTo(layer);
    }
  }, [markers, model]);

  const onMapTypeButtonPressed = () => {
    if (!work.current.mounted) return;
    // Kept in a constant because `mapType` still holds the old value in this render after
    // `setMapType`.
    const next = nextMapType(mapType);
    setMapType(next);
    debugPrint('dddd' + (next === 'satellite' ? 'MapType.satellite' : 'MapType.normal'));
  };

  // The choice is stored first, since both queries read it from the model when they are sent.
  const choose = (which: 'purpose' | 'propertyType' | 'uploader', value: string) => {
    model.choose(which, value);
    if (model.isMapView) void getBounds();
    else void nearByItem();
  };

  // The mode is already switched when it is tested, so entering the list queries nearby listings,
  // while returning to the map sends nothing and shows the markers already held.
  const togglePill = () => {
    model.toggleMode();
    if (!model.isMapView) void nearByItem();
  };

  // The callback is stored before the query starts, so the answer's event finds it and closes the
  // refresher.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    work.current.refreshDone = () => void event.detail.complete();
    void nearByItem();
  };

  const openDetail = (uid: string | null) => {
    if (uid === null) return;
    void DetailScreen.preload().then(() => navigator.push(<DetailScreen uid={uid} />, 'page'));
  };

  const data = model.selectionData;
  // The labels start with "All", so two entries mean at least one readable price. Listings priced
  // 25 and 25 give "All" and "25.0" and show the wheel; listings without prices give just "All"
  // and hide it.
  const wheelShown = model.wheelLabels.length >= 2;
  const listing = model.selectedListing;
  let strip = null;
  // Zoomed out is tested first because that step empties `boundsListings` while `hasAnswer` stays
  // true, which would otherwise show the no-data strip. The card comes last, so a listing tapped
  // earlier gives way to either message.
  if (zoomedOut) {
    strip = <div className="nearby-strip nearby-strip-zn">{lang(scope, 'zn')}</div>;
  } else if (model.hasAnswer && model.boundsListings.length === 0) {
    strip = <div className="nearby-strip nearby-strip-dnfi">{lang(scope, 'dnfi')}</div>;
  } else if (listing !== null) {
    strip = <MapListingCard key={listing.uid} scope={scope} listing={listing} onOpen={() => openDetail(listing.uid)} />;
  }

  // The map's element is rendered in both modes, since the map is bound to that one element for
  // the life of the screen. Switching modes changes the panel's classes and contents instead.
  return (
    <div id="nearby-page" className="nearby-page" data-testid="nearby-page" data-mode={model.isMapView ? 'map' : 'list'}>
      <div className="nearby-filter-row">
        <div className="nearby-cell">
          {data?.purpose != null ? (
            <Chooser
              label="purpose"
              hint={lang(scope, 'purpose')}
              rows={data.purpose.map((p) => ({ name: p.name ?? '', value: p.value ?? '' }))}
              chosen={model.selectedPurpose}
              onChoose={(value) => choose('purpose', value)}
            />
          ) : null}
        </div>
        <div className="nearby-cell">
          {data?.propertyType != null ? (
            <Chooser
              label="type"
              hint={lang(scope, 'type')}
              rows={data.propertyType.map((p) => ({ name: p.name ?? '', value: p.value ?? '' }))}
              chosen={model.selectedPropertyType}
              onChoose={(value) => choose('propertyType', value)}
            />
          ) : null}
        </div>
        <div className="nearby-cell">
          {data !== null ? (
            <Chooser
              label="uploader"
              hint={lang(scope, 'uploader')}
              rows={uploaderOptions.map((o) => ({ name: lang(scope, o.name), value: String(o.value) }))}
              chosen={model.selectedUploader === null ? null : String(model.selectedUploader)}
              onChoose={(value) => choose('uploader', value)}
            />
          ) : null}
        </div>
        <div className="nearby-cell">
          {model.isMapView ? null : (
            <Chooser
              label="price"
              small={true}
              hint={lang(scope, 'price') + '(' + lang(scope, 'lks') + ')'}
              rows={model.nearbyPriceLabels.map((label) => ({ name: label === ALL ? lang(scope, 'all') : display(label), value: label }))}
              chosen={model.selectedListPrice}
              onChoose={(value) => model.listPriceChosen(value)}
            />
          )}
        </div>
      </div>
      <div className="nearby-map-area">
        <div ref={mapElement} className="nearby-map" data-testid="nearby-map" data-map-type={mapType} />
        {strip}
        {wheelShown ? (
          <PriceWheel scope={scope} labels={model.wheelLabels} index={model.selectedWheelIndex ?? 0} jumps={model.wheelJumps} onTurn={(index) => model.wheelTurned(index)} />
        ) : null}
        <div className="nearby-fabs">
          <button type="button" className="nearby-fab nearby-fab-small" title="Current Location" aria-label="Current Location" onClick={() => void getCurrentLocation()}>
            <IonIcon icon={locate} aria-hidden="true" />
          </button>
          <button type="button" className="nearby-fab" title="Map Type" aria-label="Map Type" onClick={onMapTypeButtonPressed}>
            <IonIcon icon={mapIcon} aria-hidden="true" />
          </button>
        </div>
        <div className={`nearby-panel nearby-panel-plain${model.isMapView ? '' : ' nearby-panel-open'}`} />
        <div className={`nearby-panel${model.isMapView ? '' : ' nearby-panel-open'}`} data-testid="nearby-list">
          {model.isMapView ? null : (
            <NearbyListBody snapshot={nearbySnapshot} scope={scope} listings={model.nearbyListings} shown={model.shownNearbyListings} onRefresh={onRefresh} />
          )}
        </div>
        <button type="button" className={`nearby-pill nearby-pill-${runningPlatform()}`} onClick={togglePill}>
          <IonIcon icon={model.isMapView ? navigate : locationPin} aria-hidden="true" />
          <span>{model.isMapView ? lang(scope, 'nearby') : lang(scope, 'map')}</span>
        </button>
      </div>
    </div>
  );
}
