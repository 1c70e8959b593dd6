/*
 * Draws a loaded listing from top to bottom, and the views that stand in for it while it loads or
 * after it failed. DetailBody splits its props among the sections, and whatever reaches outside
 * the page leaves through the DetailActions callbacks. The sections keep small display state of
 * their own: the carousel position, whether a picture loaded, the message draft. `ownId` decides
 * much of the layout: null hides phone numbers and the action row and turns the bottom area into a
 * sign-in bar. The header floats above the scrolled sections, whose top padding reserves its
 * expanded height.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import { alertCircleOutline, arrowBack, call as callIcon, map as mapIcon, send, shareSocial, warning } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { DetailData, Item } from '../../../ob/detail_ob';
import type { Category, Structure } from '../../../ob/selection_data_ob';
import { createDisplay, readDecimal } from '../../../utils/compact_number';
import { AdsContent, sanitizeContent } from '../ads_view_page/ads_detail_content';
import { NULL_IMAGE } from '../widget/cover_image';
import { GLYPH } from '../widget/view_widget';
import { addressLine, counters, dateTimeCalculation, placeText, showsMapButton } from './detail_facts';
import './detail_screen.css';

export const USER_IMAGE = 'assets/user.png';
/**
 * Shown for a null or empty owner name; it does not go through `t`, so it reads the same in each
 * language.
 */
export const UNKNOWN_USER = 'Unknow User';
/**
 * The starting value of the message field, not a placeholder: pressing send without typing sends
 * this text. A click on the field empties it, and the hint shows then.
 */
export const DEFAULT_MESSAGE = 'Can get yet?';

/** The price display: 9 characters, "" for no number, "," between thousands. */
export const display = createDisplay({ length: 9, placeholder: '', separator: ',' });

/**
 * Keyed by the `kind` values that `counters` returns; a kind added there needs its glyph here, or
 * its icon stays empty.
 */
const COUNTER_GLYPH = { floor: GLYPH.floor, bedroom: GLYPH.bed, bath: GLYPH.bath } as const;

/** What the sections call back into the screen. */
export interface DetailActions {
  back: () => void;
  share: () => void;
  openImage: (url: string) => void;
  report: () => void;
  /**
   * Takes no number: the screen picks it with `callNumber`, whereas `dial` gets a finished `tel:`
   * link.
   */
  call: () => void;
  wishlist: () => void;
  openMap: () => void;
  signIn: () => void;
  dial: (link: string) => void;
  openLink: (href: string) => void;
  /**
   * Gets the draft as typed, untrimmed and possibly empty; the screen drops an empty one.
   */
  send: (text: string) => void;
}

export interface DetailBodyProps {
  detail: DetailData;
  /**
   * The same object as `detail.item`, passed on its own because the screen has already ruled out
   * null.
   */
  item: Item;
  /** The own user id; null while signed out (or not read yet). */
  ownId: string | null;
  wishlist: boolean;
  /** A report was sent from this screen. */
  reported: boolean;
  apiBaseUrl: string;
  t: (key: string) => string;
  actions: DetailActions;
  /** The height of the notice bar for the listing's notice text. */
  noticeHeight: number;
  /** The floating header's current height; the expanded height when not given. */
  headerExtent?: number;
}

/** The failure view: a back button and the failure text in red. */
export function DetailError({ text, onBack }: { text: string | null; onBack: () => void }) {
  // A null text leaves the paragraph empty. The view needs its own back button because the photo
  // header, which carries the usual one, is not rendered here.
  return (
    <div className="detail-error">
      <button type="button" className="detail-round detail-error-back" aria-label="Back" onClick={onBack}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <p className="detail-error-text" data-testid="detail-error">
        {text}
      </p>
    </div>
  );
}

export function DetailLoading() {
  return (
    <div className="detail-loading">
      <IonSpinner name="circular" aria-label="loading" />
    </div>
  );
}

/** The photo header's expanded height: the screen height divided by 3.2. */
export function detailHeaderHeight(): number {
  // A window 800 high gives 250. The padding that reserves room for the header and the upper limit
  // of the screen's scroll handler both come from here, so the two agree.
  return Math.round(window.innerHeight / 3.2);
}

interface PhotoHeaderProps {
  detail: DetailData;
  item: Item;
  /**
   * Signed-in users share from the action row in Facts, so the header carries a share button just
   * for the others.
   */
  signedIn: boolean;
  t: (key: string) => string;
  actions: DetailActions;
  /** The floating header's current height. */
  extent: number;
}

/**
 * The slides of the endless carousel. The carousel library needs three slides to loop, so two
 * photos are shown twice (A B A B); the dots and the viewer still count the photos themselves.
 */
export function carouselSlides(images: readonly string[]): readonly string[] {
  // [A, B] becomes [A, B, A, B], which passes the `loop` test of three slides. Lists of another
  // length come back as they are, and an empty one leads to the placeholder picture.
  return images.length === 2 ? [...images, ...images] : images;
}

/**
 * The outer box takes the current `extent`, while the inner one keeps the full height and is
 * shifted up by half of what is missing. With a height of 250 and an extent of 150 the shift is
 * 50, so the photo moves half as far as the header's lower edge. Both round buttons sit outside
 * the inner box and do not take part in the shift.
 */
function PhotoHeader({ detail, item, signedIn, t, actions, extent }: PhotoHeaderProps) {
  const images = detail.itemImgs;
  const slides = carouselSlides(images);
  // Counts photos, not slides: in A B A B the slide index 3 gives 3 % 2 = 1, the dot of B.
  const [current, setCurrent] = useState(0);
  const resume = useRef<ReturnType<typeof setTimeout> | null>(null);
  const height = detailHeaderHeight();
  // After a touch the carousel waits 10 seconds before it moves on by itself.
  const pause = (swiper: SwiperInstance) => {
    // Needed because `disableOnInteraction: false` lets autoplay go on after a touch.
    swiper.autoplay.stop();
    // Touches at 0 and 6 seconds resume the carousel at 16; without clearing, the first timer
    // would start it at 10.
    if (resume.current !== null) clearTimeout(resume.current);
    resume.current = setTimeout(() => swiper.autoplay.start(), 10_000);
  };
  // The class is one of three fixed words whatever the server sends; null also ends up as `other`.
  // The visible label is translated separately from the raw purpose.
  const purposeClass = item.purpose === 'sale' ? 'sale' : item.purpose === 'rent' ? 'rent' : 'other';
  return (
    <div slot="fixed" className="detail-header" style={{ height: extent }} data-testid="detail-header">
      {/* The photos scroll away at half the speed of the header: the parallax of a collapsing bar. */}
      <div className="detail-parallax" style={{ height, transform: `translateY(${-(height - extent) / 2}px)` }}>
        {slides.length > 0 ? (
          <Swiper
            className="detail-carousel"
            modules={[Autoplay]}
            slidesPerView={1}
            centeredSlides
            loop={slides.length >= 3}
            speed={800}
            autoplay={{ delay: 3000, disableOnInteraction: false }}
            onSlideChange={(swiper) => setCurrent(swiper.realIndex % images.length)}
            onTouchStart={pause}
          >
            {slides.map((url, i) => (
              <SwiperSlide key={i}>
                <button type="button" className="detail-slide" aria-label={`Photo ${(i % images.length) + 1}`} onClick={() => actions.openImage(url)}>
                  <SlideImage src={url} />
                </button>
              </SwiperSlide>
            ))}
          </Swiper>
        ) : (
          <img className="detail-photo" src={NULL_IMAGE} alt="" data-testid="detail-no-photo" />
        )}
        <div className="detail-dots">
          {images.map((url, i) => (
            <span key={i} className={`detail-dot${images.indexOf(url) === current ? ' current' : ''}`} data-testid="detail-dot" />
          ))}
        </div>
        <div className="detail-tags">
          <span className={`detail-tag uploader ${item.uploader === 'owner' ? 'owner' : 'other'}`}>{item.uploader === null ? '' : t(item.uploader)}</span>
          <span className={`detail-tag purpose ${purposeClass}`}>{item.purpose === null ? '' : t(item.purpose)}</span>
        </div>
      </div>
      <button type="button" className="detail-round detail-back" aria-label="Back" onClick={actions.back}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      {signedIn ? null : (
        <button type="button" className="detail-round detail-share" aria-label="Share" data-testid="header-share" onClick={actions.share}>
          <IonIcon icon={shareSocial} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * A component of its own so that each slide remembers its own failure. The icon replaces just the
 * picture; the button around it stays and still opens the viewer.
 */
function SlideImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <IonIcon className="detail-slide-error" icon={warning} aria-label="Photo failed" />;
  return <img className="detail-photo" src={src} alt="" onError={() => setFailed(true)} />;
}

/**
 * Shows number, price, place and type to everybody, and the action row to signed-in users. The
 * size row depends on `homeSizeInput`: "" removes it together with the counters, while null keeps
 * it with a blank size, so the counters can still show.
 */
function Facts({ item, detail, ownId, wishlist, reported, actions }: Pick<DetailBodyProps, 'item' | 'detail' | 'ownId' | 'wishlist' | 'reported' | 'actions'>) {
  const signedIn = ownId !== null;
  // Reportable only while the listing has no report of this user, from the server or from here.
  const reportable = item.reportId === null && !reported;
  // A null from `readDecimal` is displayed as "", which leaves the unit standing alone.
  const price = display(readDecimal(item.totalPriceInput));
  const width = window.innerWidth;
  return (
    <div className="detail-facts" data-testid="detail-facts">
      <div className="detail-row">
        <span className="detail-number" data-testid="detail-number">#{item.id ?? ''}</span>
        <span className="detail-price" data-testid="detail-price">{`${price} ${item.totalPriceUnit ?? ''}`}</span>
      </div>
      <div className="detail-row">
        <span data-testid="detail-place">{placeText(item, detail.area)}</span>
        <span data-testid="detail-type">{item.type ?? ''}</span>
      </div>
      {item.homeSizeInput === '' ? null : (
        <div className="detail-row detail-size-row" data-testid="detail-size-row">
          <span data-testid="detail-size">{`${item.homeSizeInput ?? ''} ${item.homeSizeUnit ?? ''}`}</span>
          <span style={{ width: width / 3.5 }} />
          <span className="detail-counters">
            {counters(item).map((c) => (
              <span key={c.kind} className="detail-counter" data-testid={`counter-${c.kind}`}>
                <i className="detail-glyph">{COUNTER_GLYPH[c.kind]}</i> {c.value}
              </span>
            ))}
          </span>
          <span style={{ width: 15 }} />
        </div>
      )}
      {signedIn ? (
        <div className="detail-actions" data-testid="detail-actions">
          <button
            type="button"
            className={`detail-action report${reportable ? '' : ' done'}`}
            aria-label="Report"
            disabled={!reportable}
            onClick={actions.report}
          >
            <IonIcon icon={warning} aria-hidden="true" />
          </button>
          <button type="button" className="detail-action share" aria-label="Share" onClick={actions.share}>
            <IonIcon icon={shareSocial} aria-hidden="true" />
          </button>
          <button type="button" className="detail-action call" aria-label="Call" onClick={actions.call}>
            <IonIcon icon={callIcon} aria-hidden="true" />
          </button>
          <button type="button" className={`detail-action heart${wishlist ? ' on' : ''}`} aria-label="Wishlist" data-testid="detail-heart" onClick={actions.wishlist}>
            <i className="detail-glyph">{GLYPH.heart}</i>
          </button>
        </div>
      ) : null}
    </div>
  );
}

function Title({ text }: { text: string }) {
  return <h3 className="detail-section-title">{text}</h3>;
}

/**
 * Keys are positions because names can be null or repeat. A null name gives an empty chip, and an
 * empty list still renders the container.
 */
function Chips({ names, testId }: { names: (string | null)[]; testId: string }) {
  const width = window.innerWidth / 2.5;
  return (
    <div className="detail-chips" data-testid={testId}>
      {names.map((name, i) => (
        <span key={i} className="detail-chip" style={{ width }}>
          {name}
        </span>
      ))}
    </div>
  );
}

/**
 * The row is a real link with an `href`, but the click is cancelled and the link goes to `dial`,
 * so the web view does not navigate by itself. `shown` and `link` are separate because the visible
 * number may be trimmed.
 */
function PhoneRow({ label, shown, link, dial }: { label: string; shown: string; link: string; dial: (link: string) => void }) {
  return (
    <div className="detail-contact-row detail-phone-row" data-testid="detail-phone-row">
      <span className="detail-contact-label">{label}</span>
      <a href={link} onClick={(e) => { e.preventDefault(); dial(link); }}>
        {shown}
      </a>
    </div>
  );
}

/**
 * Treats "" like null and narrows the type, so callers can use the text without another null test.
 * A string of spaces counts as present.
 */
const present = (text: string | null): text is string => text !== null && text !== '';

function Contacts({ item, signedIn, t, dial }: { item: Item; signedIn: boolean; t: (key: string) => string; dial: (link: string) => void }) {
  return (
    <div className="detail-contact" data-testid="detail-contact">
      <div className="detail-contact-row">
        <span>{item.uploaderName}</span>
        <span className={item.uploader === 'owner' ? 'detail-green' : 'detail-red'}>({item.uploader === null ? '' : t(item.uploader)})</span>
      </div>
      {signedIn && present(item.uploaderPhone) ? <PhoneRow label={t('phone')} shown={item.uploaderPhone} link={'tel:' + item.uploaderPhone} dial={dial} /> : null}
    </div>
  );
}

/**
 * DetailBody renders this just when `otherContactName` is filled, so without a name these two
 * numbers have no row here. Each number is tested separately: one can be missing while the other
 * shows.
 */
function OtherContacts({ item, signedIn, t, dial }: { item: Item; signedIn: boolean; t: (key: string) => string; dial: (link: string) => void }) {
  return (
    <div className="detail-contact" data-testid="detail-other-contact">
      <div className="detail-contact-row">{item.otherContactName}</div>
      {signedIn && present(item.phone1) ? <PhoneRow label={t('phone_1')} shown={item.phone1.trim()} link={'tel:' + item.phone1} dial={dial} /> : null}
      {signedIn && present(item.phone2) ? <PhoneRow label={t('phone_2')} shown={item.phone2} link={'tel:' + item.phone2} dial={dial} /> : null}
    </div>
  );
}

/** The owner's round photo: a thin spinner while it loads, the error-outline icon when it fails. */
function OwnerPhoto({ src }: { src: string }) {
  // Leaves `loading` once the image reports back. Nothing sets it to `loading` again, which is why
  // OwnerCard keys this component by the address: a new photo mounts afresh and starts with the
  // spinner.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <span className="detail-owner-photo-box" data-testid="detail-owner-photo-box" data-state={state}>
      {/* The image stays (hidden once it failed), so its address can still be read. */}
      <img className="detail-owner-photo" src={src} alt="" data-testid="detail-owner-photo" onLoad={() => setState('loaded')} onError={() => setState('failed')} />
      {state === 'failed' ? <IonIcon className="detail-owner-photo-error" icon={alertCircleOutline} aria-label="Photo failed" data-testid="detail-owner-photo-error" /> : null}
      {state === 'loading' ? <span className="detail-owner-photo-spinner" role="progressbar" aria-label="loading" data-testid="detail-owner-photo-loading" /> : null}
    </span>
  );
}

/**
 * The cleaned description is memoized because scrolling changes the header extent and renders this
 * card again; the text is cleaned anew when it changes. A null description leaves out its block.
 * Links tapped in it go to `openLink`, taps on images are ignored.
 */
function OwnerCard({ item, apiBaseUrl, openLink }: { item: Item; apiBaseUrl: string; openLink: (href: string) => void }) {
  // Other users' text: only plain formatting and links come through.
  const html = useMemo(() => (item.description === null ? null : sanitizeContent(item.description)), [item.description]);
  // A photo `a/b.jpg` becomes the API base, a slash and `a/b.jpg`; null and "" fall back to
  // USER_IMAGE.
  const photo = present(item.photo) ? `${apiBaseUrl}/${item.photo}` : USER_IMAGE;
  return (
    <div className="detail-owner-card" data-testid="detail-owner">
      <div className="detail-owner-row">
        <OwnerPhoto key={photo} src={photo} />
        <div>
          <div className="detail-owner-name" data-testid="detail-owner-name">{present(item.name) ? item.name : UNKNOWN_USER}</div>
          <div className="detail-owner-updated" data-testid="detail-updated">{'Updated ' + dateTimeCalculation(item.updateTime)}</div>
        </div>
      </div>
      {html === null ? null : (
        <div className="detail-description" data-testid="detail-description">
          <AdsContent html={html} onImageTap={() => undefined} onLinkTap={openLink} />
        </div>
      )}
    </div>
  );
}

function MessageBox({ hint, onSend }: { hint: string; onSend: (text: string) => void }) {
  const [text, setText] = useState(DEFAULT_MESSAGE);
  return (
    <div className="detail-message-box" data-testid="detail-message-box">
      <input
        className="detail-message-input"
        type="text"
        value={text}
        placeholder={hint}
        onClick={() => setText('')}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="button" className="detail-send" title="Send Message" aria-label="Send Message" onClick={() => onSend(text)}>
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </div>
  );
}

function BottomArea({ detail, item, ownId, t, actions, noticeHeight }: Pick<DetailBodyProps, 'detail' | 'item' | 'ownId' | 't' | 'actions' | 'noticeHeight'>) {
  if (ownId === null) {
    return (
      <button type="button" className="detail-bottom-bar" data-testid="detail-login-bar" onClick={actions.signIn}>
        {t('login_request_text')}
      </button>
    );
  }
  // An owner gets no bar on their own listing. By now `ownId` is not null, so a listing with a
  // null `userId` cannot pass as the user's own.
  if (ownId === item.userId) return null;
  if (detail.isCanLiveChat === true) return <MessageBox hint={t('type_your_msg')} onSend={actions.send} />;
  // `noticeHeight` is worked out by the screen from this same text: 50 for one line, 72 for more.
  // A null text leaves an empty bar of 50.
  return (
    <div className="detail-bottom-bar" data-testid="detail-notice-bar" style={{ height: noticeHeight }}>
      {detail.replaceLiveChat}
    </div>
  );
}

/** The loaded listing: the photo header, the sections and the bottom area. */
export function DetailBody(props: DetailBodyProps) {
  const { detail, item, ownId, t, actions, apiBaseUrl } = props;
  const signedIn = ownId !== null;
  // Can be null, and its two lists are tested separately, so categories may show without
  // structures or the other way round.
  const hostel = detail.hostelTags;
  const facilities = detail.estateFacilities ?? [];
  const names = (list: (Category | Structure)[]) => list.map((c) => c.name);
  // The padding keeps the full height even while the header is collapsed; if it followed the
  // extent, the text would shift during scrolling.
  const headerHeight = detailHeaderHeight();
  // A fragment rather than a wrapping element: `slot="fixed"` works on direct children of the page
  // content, and inside a wrapper the header would scroll along with the sections.
  return (
    <>
      <PhotoHeader detail={detail} item={item} signedIn={signedIn} t={t} actions={actions} extent={props.headerExtent ?? headerHeight} />
      <div className="detail-scroll" style={{ paddingTop: headerHeight }}>
        {item.title !== null ? <h1 className="detail-title" data-testid="detail-title">{item.title}</h1> : null}
        <Facts {...props} />
        <OwnerCard item={item} apiBaseUrl={apiBaseUrl} openLink={actions.openLink} />
        {hostel?.category != null ? <><Title text={t('cap_hostel_category')} /><Chips names={names(hostel.category)} testId="detail-hostel-category" /></> : null}
        {hostel?.structure != null ? <><Title text={t('cap_hostel_structure')} /><Chips names={names(hostel.structure)} testId="detail-hostel-structure" /></> : null}
        {facilities.length > 0 ? <Title text={t('cap_facility')} /> : null}
        <Chips names={facilities.map((f) => f.facilityName)} testId="detail-facilities" />
        <Title text={t('cap_contact')} />
        <Contacts item={item} signedIn={signedIn} t={t} dial={actions.dial} />
        {item.otherContactName !== null && item.otherContactName !== '' ? (
          <><Title text={t('cap_other_contact')} /><OtherContacts item={item} signedIn={signedIn} t={t} dial={actions.dial} /></>
        ) : null}
        <Title text={t('location')} />
        <p className="detail-address" data-testid="detail-address">{addressLine(item, detail.area)}</p>
        {showsMapButton(item.latitude, item.longitude) ? (
          <button type="button" className="detail-map-button" data-testid="detail-map-button" onClick={actions.openMap}>
            <IonIcon icon={mapIcon} aria-hidden="true" /> {t('sogp')}
          </button>
        ) : null}
        <div style={{ height: 50 }} />
      </div>
      <BottomArea {...props} />
    </>
  );
}
