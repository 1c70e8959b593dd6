import { IonIcon } from '@ionic/react';
import { alertCircle, create, settingsSharp, trash } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import type { TranslationScope } from '../../../localization/app_translation';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import { AddPropertyScreen, DetailScreen } from '../../../navigation/screens';
import type { Data } from '../../../ob/data';
import { useResponseEvents } from '../../../bloc';
import { MsgState } from '../../../ob/response_ob';
import { platformName } from '../../../platform/runtime';
import { SNACK_BAR_RED } from '../../../tools/snack_bar_queue';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { compactNumber } from '../../../utils/compact_number';
import { AddRemoveWishListAndReportBloc } from '../add_wish_list/add_remove_wish_list_and_report_bloc';
import { DeleteDEPropertyBloc } from '../delete_and_disable_enable_property/delete_de_property_bloc';
import { LOADING_IMAGE, NULL_IMAGE } from './cover_image';
import { useScreenSize } from './screen_size';
import './view_widget.css';

/** A list of the user's own listings that a card reloads after an action on one of them. */
export interface OwnListingsList {
  getAccountProperty(): void;
}

/** A list of the user's disabled listings that a card reloads after an action on one of them. */
export interface DisabledListingsList {
  getDisableProperty(): void;
}

/** A list of the user's favourites that a card reloads after a heart toggle. */
export interface FavouritesList {
  getAccountFavourite(): void;
}

/** The arguments of a listing card; every list passes the flags of its own kind. */
export interface ViewWidgetProps {
  /** The listing shown. The heart toggles its `wishlistId` in place. */
  result: Data;
  /** Show the settings button (edit and delete). */
  editable?: boolean;
  /** Show the disable/enable switch. */
  canDisable?: boolean;
  /** The card starts disabled (the list of disabled listings). */
  allDisable?: boolean;
  /** Show the wishlist heart; true when not given. */
  canFavorite?: boolean;
  /** The own-listings list to reload after an action. */
  aBloc?: OwnListingsList;
  /** The disabled-listings list to reload after an action. */
  disBloc?: DisabledListingsList;
  /** The favourites list to reload after a heart toggle. */
  afBloc?: FavouritesList;
  /** Show the price in its lakh form (the nearby map's list). */
  useLks?: boolean;
  /** The page whose snack bars these are; every page shares the one snack-bar host. */
  scaffoldKey?: unknown;
}

/** Font Awesome solid code points of the card's glyphs. */
export const GLYPH = {
  heart: '\uf004',
  floor: '\uf5c3',
  bed: '\uf236',
  bath: '\uf2cd',
} as const;

/** The packaged picture of a listing without a photo. */
export const PLACEHOLDER_PHOTO = NULL_IMAGE;

function blankIfNull(text: string | null | undefined): string {
  return text ?? '';
}

/** The price line: the compact price and its unit, or the lakh form on the nearby list. */
export function priceText(result: Data, useLks: boolean, lks: string | null): string {
  const lakhs = blankIfNull(lks);
  if (!useLks) return compactNumber(result.totalPriceInput) + ' ' + blankIfNull(result.totalPriceUnit);
  if (result.priceUnit === 'lks') return compactNumber(result.priceInLks) + ' ' + lakhs;
  return (
    compactNumber(result.totalPriceInput) + ' ' + blankIfNull(result.totalPriceUnit) + '(' + compactNumber(result.priceInLks) + ' ' + lakhs + ')'
  );
}

/** The place line: state / township, or the industrial zone when there is no township. */
export function placeText(result: Data): string {
  if (result.township === null) return blankIfNull(result.industrialZone);
  return blankIfNull(result.stDiv) + ' / ' + result.township;
}

/** The size text, or null when the whole size-and-counts line is left out. */
export function sizeText(result: Data): string | null {
  const unit = result.homeSizeUnit;
  let size: string;
  if (unit === 'ft') {
    if (result.homeWidth === null || result.homeWidth === '') return null;
    size = result.homeWidth + 'x' + blankIfNull(result.homeLength);
  } else {
    if (result.homeSizeInput === null || result.homeSizeInput === '') return null;
    size = result.homeSizeInput;
  }
  return unit === null ? size : size + ' ' + unit;
}

/** The distance box's text from a distance in miles; null shows no box. */
export function distanceText(distance: string | null): string | null {
  if (distance === null) return null;
  const miles = Number(distance.trim());
  // A distance that is not a number shows no box rather than "NaN".
  if (distance.trim() === '' || !Number.isFinite(miles)) return null;
  if (miles >= 1) return ' ' + miles.toFixed(2) + ' mile ';
  return ' ' + (miles * 1609.344).toFixed(2) + ' meter ';
}

/** The room counts the third line shows, in order, each with its glyph. */
export function countsOf(result: Data): { glyph: string; text: string; kind: 'floor' | 'bed' | 'bath' }[] {
  const counts: { glyph: string; text: string; kind: 'floor' | 'bed' | 'bath' }[] = [];
  // A floor of "0" (the ground floor) is shown; no bedrooms or baths are not.
  if (result.floor !== null) counts.push({ glyph: GLYPH.floor, text: result.floor, kind: 'floor' });
  if (result.totalBedroom !== null && result.totalBedroom !== '0') counts.push({ glyph: GLYPH.bed, text: result.totalBedroom, kind: 'bed' });
  if (result.bath !== null && result.bath !== '0') counts.push({ glyph: GLYPH.bath, text: result.bath, kind: 'bath' });
  return counts;
}

/**
 * Marks the listing as on or off the wishlist in the record itself, so the list that holds the
 * record shows the change for as long as it keeps it.
 */
export function flipWishlist(result: Data): void {
  result.wishlistId = result.wishlistId === null ? '1' : null;
}

/** Whether the card takes its tablet form: the shorter screen side is at least 600. */
export function isTabletLayout(width: number, height: number): boolean {
  return Math.min(width, height) >= 600;
}

/** The photo area's height for a screen of this size. */
export function photoHeight(width: number, height: number): number {
  if (isTabletLayout(width, height)) return 400;
  return height > 640 ? height * 0.22 : height * 0.27;
}

export function uploaderColor(uploader: string | null): string {
  return uploader === 'owner' ? 'rgba(76, 175, 80, 0.9)' : 'rgba(244, 67, 54, 0.9)';
}

export function purposeColor(purpose: string | null): string {
  if (purpose === 'sale') return 'rgba(239, 108, 0, 0.8)';
  if (purpose === 'rent') return 'rgba(158, 158, 158, 0.8)';
  return 'rgba(121, 85, 72, 0.8)';
}

const DIALOG_OUT_MS = 75;

/**
 * A modal that fades and scales in (150 ms) and out (75 ms), closed by a tap on its dark
 * barrier. It is drawn over the whole app, outside the page, like every modal route.
 */
function FadeScaleDialog({ open, onDismiss, testId, children }: { open: boolean; onDismiss: () => void; testId: string; children: ReactNode }) {
  const [shown, setShown] = useState(open);
  const [closing, setClosing] = useState(false);
  // Derived from `open` while rendering, so the closing animation can outlive it.
  if (open && (!shown || closing)) {
    setShown(true);
    setClosing(false);
  } else if (!open && shown && !closing) {
    setClosing(true);
  }
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => {
      setShown(false);
      setClosing(false);
    }, DIALOG_OUT_MS);
    return () => clearTimeout(timer);
  }, [closing]);

  if (!shown) return null;
  return createPortal(
    // React events bubble out of a portal to the card, which must not take the dialog's taps.
    <div
      className={`view-widget-dialog-layer${closing ? ' closing' : ''}`}
      aria-hidden={closing}
      data-testid={testId}
      onClick={(event) => event.stopPropagation()}
    >
      <div className="view-widget-barrier" role="button" aria-label="Dismiss" tabIndex={-1} onClick={onDismiss} />
      <div className="view-widget-dialog" role="dialog" aria-modal="true">
        {children}
      </div>
    </div>,
    document.body,
  );
}

function lang(scope: TranslationScope | null, key: string): string {
  return AppUtils.lang(scope, key) ?? '';
}

/**
 * The listing card of every list: photo with its tags, price, place, type, size and counts; a tap
 * opens the listing. Depending on its arguments it offers the wishlist heart, the edit and delete
 * menu and the disable/enable switch, and reloads the handed-in account list after an action.
 *
 * Its blocs and switch state are made once per mounted card: a list that draws another listing
 * in the same place (same React key) keeps them, as it keeps any view's state.
 */
export function ViewWidget(props: ViewWidgetProps) {
  const { result, editable = false, canDisable = false, allDisable = false, canFavorite = true, useLks = false } = props;
  const scope = useTranslations();
  const { navigator } = useNavigator();
  const { width, height } = useScreenSize();

  const [wishListBloc] = useState(() => new AddRemoveWishListAndReportBloc(AppConfig.apiKey));
  const [deleteBloc] = useState(() => new DeleteDEPropertyBloc(AppConfig.apiKey));
  const [isDisabled, setIsDisabled] = useState(allDisable);
  const isDisabledRef = useRef(allDisable);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [dialog, setDialog] = useState<'settings' | 'confirm' | null>(null);
  const [photoFailed, setPhotoFailed] = useState<string | null>(null);
  const [photoLoaded, setPhotoLoaded] = useState<string | null>(null);

  // Answers arrive later: they act on the lists and texts the card has then.
  const latest = useRef({ props, scope });
  useEffect(() => {
    latest.current = { props, scope };
  });

  const reloadAfterEdit = () => {
    const { disBloc, aBloc } = latest.current.props;
    if (disBloc !== undefined) disBloc.getDisableProperty();
    else if (aBloc !== undefined) aBloc.getAccountProperty();
  };

  const showSnackBar = (key: string) => {
    AppUtils.showSnackBar(lang(latest.current.scope, key), latest.current.props.scaffoldKey);
  };

  // An action the server refused (or that never reached it) is not done: its message shows in
  // red, what the tap changed goes back, and no list reloads.
  const showRefusal = (text: string | null) => {
    AppUtils.showSnackBar(text ?? '', latest.current.props.scaffoldKey, { color: SNACK_BAR_RED });
  };

  useResponseEvents(deleteBloc.deletePropertyStream, (event) => {
    if (event.message === MsgState.error) showRefusal(event.data);
    if (event.message !== MsgState.data) return;
    reloadAfterEdit();
    showSnackBar('deleted');
  });
  useResponseEvents(deleteBloc.disablePropertyStream, (event) => {
    if (event.message === MsgState.loading) return;
    // Done or not, the switch goes back: a done change moves the listing to the other list.
    isDisabledRef.current = !isDisabledRef.current;
    setIsDisabled(isDisabledRef.current);
    if (event.message !== MsgState.data) {
      showRefusal(event.data);
      return;
    }
    const { aBloc, disBloc } = latest.current.props;
    if (aBloc !== undefined) aBloc.getAccountProperty();
    else if (disBloc !== undefined) disBloc.getDisableProperty();
  });
  useResponseEvents(wishListBloc.addRemoveWishListStream, (event) => {
    if (event.message === MsgState.data) {
      latest.current.props.afBloc?.getAccountFavourite();
    } else if (event.message === MsgState.error) {
      flipWishlist(latest.current.props.result);
      redraw();
      showRefusal(event.data);
    }
  });
  // The blocs live exactly as long as the card.
  useEffect(
    () => () => {
      wishListBloc.dispose();
      deleteBloc.dispose();
    },
    [wishListBloc, deleteBloc],
  );

  const uid = result.uid ?? '';

  const openDetail = () => {
    void DetailScreen.preload().then(() => navigator.push(<DetailScreen uid={uid} />, 'page'));
  };

  const toggleHeart = () => {
    wishListBloc.addRemoveWishList(uid);
    // The heart changes before the answer, and goes back only when the toggle is not done.
    flipWishlist(result);
    redraw();
  };

  const edit = async () => {
    setDialog(null);
    await AddPropertyScreen.preload();
    const value = await navigator.push(<AddPropertyScreen uid={uid} />, 'scale');
    if (value !== true) return;
    reloadAfterEdit();
    showSnackBar('updated');
  };

  const toggleDisabled = () => {
    isDisabledRef.current = !isDisabledRef.current;
    setIsDisabled(isDisabledRef.current);
    deleteBloc.disableEnableProperty(uid, isDisabledRef.current);
  };

  const isIos = platformName() === 'ios';
  const isAndroid = platformName() === 'android';
  const size = sizeText(result);
  const distance = distanceText(result.distance);
  const failed = result.photo !== null && photoFailed === result.photo;
  const loading = result.photo !== null && !failed && photoLoaded !== result.photo;
  const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();

  return (
    <article className="view-widget" data-testid="view-widget" data-uid={uid} onClick={openDetail}>
      <div className="view-widget-photo" style={{ height: photoHeight(width, height) }}>
        {failed ? (
          <IonIcon icon={alertCircle} className="view-widget-photo-error" data-testid="view-widget-photo-error" aria-label="photo failed to load" />
        ) : (
          <img
            src={result.photo ?? PLACEHOLDER_PHOTO}
            alt=""
            className="view-widget-image"
            onLoad={() => setPhotoLoaded(result.photo)}
            onError={() => {
              if (result.photo !== null) setPhotoFailed(result.photo);
            }}
          />
        )}
        {loading ? <img className="view-widget-photo-loading" src={LOADING_IMAGE} alt="" aria-hidden="true" data-testid="photo-loading" /> : null}
        <div className="view-widget-buttons">
          {canFavorite && (
            <button
              type="button"
              className={`view-widget-heart${isAndroid ? ' android' : ''}`}
              data-testid="view-widget-heart"
              aria-label="wishlist"
              aria-pressed={result.wishlistId !== null}
              style={{ backgroundColor: result.wishlistId === null ? 'rgba(158, 158, 158, 0.7)' : '#4caf50' }}
              onClick={(event) => {
                stop(event);
                toggleHeart();
              }}
            >
              <span className="view-widget-glyph" style={{ fontSize: isAndroid ? 13 : 15 }}>
                {GLYPH.heart}
              </span>
            </button>
          )}
          {editable && (
            <button
              type="button"
              className={`view-widget-settings${isAndroid ? ' android' : ''}`}
              data-testid="view-widget-settings"
              aria-label="settings"
              onClick={(event) => {
                stop(event);
                setDialog('settings');
              }}
            >
              <IonIcon icon={settingsSharp} style={{ fontSize: 16 }} />
            </button>
          )}
        </div>
        {canDisable && (
          <div className="view-widget-disable-bar" onClick={stop}>
            <span className="view-widget-disable-label">{lang(scope, isDisabled ? 'enable' : 'disable')}</span>
            {/* The reported value is not used: every change flips the card's own state. */}
            <input
              type="checkbox"
              role="switch"
              className="view-widget-switch"
              data-testid="view-widget-switch"
              aria-label={lang(scope, isDisabled ? 'enable' : 'disable')}
              checked={isDisabled}
              onChange={toggleDisabled}
            />
          </div>
        )}
        {distance !== null && (
          <div className="view-widget-distance" data-testid="view-widget-distance">
            {distance}
          </div>
        )}
        <div className="view-widget-tags">
          {result.uploader !== null && (
            <span className="view-widget-tag" data-testid="view-widget-uploader" style={{ backgroundColor: uploaderColor(result.uploader) }}>
              {lang(scope, result.uploader)}
            </span>
          )}
          {result.purpose !== null && (
            <span className="view-widget-tag" data-testid="view-widget-purpose" style={{ backgroundColor: purposeColor(result.purpose) }}>
              {lang(scope, result.purpose)}
            </span>
          )}
        </div>
      </div>
      <div className="view-widget-line first">
        <span className="view-widget-id" data-testid="view-widget-id">
          {'#' + blankIfNull(result.id)}
        </span>
        <span className="view-widget-price" data-testid="view-widget-price">
          {priceText(result, useLks, AppUtils.lang(scope, 'lks'))}
        </span>
      </div>
      <div className="view-widget-line">
        <span className="view-widget-place" data-testid="view-widget-place">
          {placeText(result)}
        </span>
        <span className="view-widget-type" data-testid="view-widget-type">
          {blankIfNull(result.type)}
        </span>
      </div>
      {size !== null && (
        <div className="view-widget-line third" data-testid="view-widget-size-line">
          <span className="view-widget-size" data-testid="view-widget-size">
            {size}
          </span>
          {countsOf(result).map((count) => (
            <span key={count.kind} className="view-widget-count" data-testid={`view-widget-${count.kind}`}>
              <span
                className="view-widget-glyph view-widget-count-glyph"
                style={{ fontSize: count.kind === 'floor' ? (isIos ? 15 : 12) : isIos ? 18 : 14 }}
              >
                {count.glyph}
              </span>
              <span className="view-widget-count-text">{count.text}</span>
            </span>
          ))}
        </div>
      )}
      <div className="view-widget-gap" />

      <FadeScaleDialog open={dialog === 'settings'} onDismiss={() => setDialog(null)} testId="view-widget-settings-dialog">
        <button type="button" className="view-widget-menu-entry" onClick={() => void edit()}>
          <IonIcon icon={create} style={{ color: '#81c784' }} />
          <span>{lang(scope, 'edit')}</span>
        </button>
        <button type="button" className="view-widget-menu-entry" onClick={() => setDialog('confirm')}>
          <IonIcon icon={trash} style={{ color: '#e57373' }} />
          <span>{lang(scope, 'delete')}</span>
        </button>
      </FadeScaleDialog>
      <FadeScaleDialog open={dialog === 'confirm'} onDismiss={() => setDialog(null)} testId="view-widget-delete-dialog">
        <p className="view-widget-confirm-text">{lang(scope, 'are_you_sure_to_delete')}</p>
        <div className="view-widget-confirm-buttons">
          <button type="button" className="view-widget-confirm-cancel" onClick={() => setDialog(null)}>
            {lang(scope, 'cancel')}
          </button>
          <button
            type="button"
            className="view-widget-confirm-delete"
            onClick={() => {
              setDialog(null);
              deleteBloc.deleteProperty(uid);
            }}
          >
            {lang(scope, 'delete')}
          </button>
        </div>
      </FadeScaleDialog>
    </article>
  );
}
