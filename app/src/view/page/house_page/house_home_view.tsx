import { IonContent, IonSpinner, type ScrollDetail } from '@ionic/react';
import { checkmarkCircle, chevronForward, location, search, settingsSharp } from 'ionicons/icons';
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslations } from '../../../localization/translation_scope';
import { lazyScreen } from '../../../navigation/lazy_screen';
import { useNavigator } from '../../../navigation/navigator';
import { AdsDetailScreen, HomeScreen, SearchScreen, SettingsScreen } from '../../../navigation/screens';
import { useResponseEvents } from '../../../bloc';
import { debugPrint } from '../../../network/diagnostics';
import type { AdsData } from '../../../ob/ads_ob';
import type { FeatureData } from '../../../ob/feature_ob';
import { MsgState } from '../../../ob/response_ob';
import type { TotalData } from '../../../ob/total_properties_ob';
import { deviceInfo } from '../../../platform/device';
import { SharedPref } from '../../../shp/shared_pref';
import { useIsOnline } from '../../../tools/internet_provider';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { nextFrame } from '../../../utils/frames';
import { select } from '../login/language_switch';
import { Glyph, glyphMask } from '../widget/glyph';
import { useScreenSize } from '../widget/screen_size';
import { isTabletLayout, ViewWidget } from '../widget/view_widget';
import { AdsPostRow } from './ads_view/ads_post_row';
import { houseHomeHeader, layoutSmallest, nextCollapsed } from './house_home_view_collapse';
import { flexibleOpacity, floatingExtent } from '../widget/floating_header';
import { HouseHomeViewBloc } from './house_home_view_bloc';
import './house_home_view.css';

const ContactScreen = lazyScreen('contact', () => import('../contact_page/contact_page').then((m) => m.Contact), { page: true });
const LinkPhoneScreen = lazyScreen('link-phone', () => import('../link_phone_page/link_phone_page').then((m) => m.LinkPhonePage), { page: true });
const AdsViewScreen = lazyScreen('ads-view', () => import('./ads_view/ads_view').then((m) => m.AdsView), { page: true });
const FeatureViewScreen = lazyScreen('feature-view', () => import('./feature_view/feature_view').then((m) => m.FeatureView), { page: true });

/** The screens the feed opens, for the home screen to fetch ahead while idle. */
export const FEED_SCREENS = [FeatureViewScreen, AdsViewScreen, ContactScreen, LinkPhoneScreen] as const;

/** The header's picture: the largest thing the first screen paints. */
const HEADER_IMAGE = 'assets/house.jpeg';

/** The feed's pictures, kept decoded once fetched ahead (see `prepareFeedPictures`). */
const preparedPictures: HTMLImageElement[] = [];

/**
 * Fetches and decodes, off the main thread, the pictures the feed's first frame draws: the
 * header's photo and its icons (each icon is a small SVG document the browser builds when a
 * style first asks for it). Done while the splash shows, the switch to the home screen only
 * paints them. Never rejects.
 */
export function prepareFeedPictures(): Promise<void> {
  if (preparedPictures.length > 0) return Promise.resolve();
  // A glyph's mask is `url("<address>")`; the address alone is what an image element loads.
  const icons = [search, location, settingsSharp, checkmarkCircle, chevronForward].map((icon) => glyphMask(icon).slice(5, -2));
  return Promise.all(
    [HEADER_IMAGE, ...icons].map((src) => {
      const picture = new Image();
      picture.decoding = 'async';
      picture.src = src;
      preparedPictures.push(picture);
      return picture.decode().catch(() => undefined);
    }),
  ).then(() => undefined);
}

/**
 * The header's backdrop alone, its gradient and picture at the header's place and size, which
 * the home screen shows where the feed goes until the feed is built: the largest picture of the
 * first screen is then on screen in its first frame, before the feed asks for its answers.
 */
export function FeedHeaderBackdrop() {
  const { height: screenHeight } = useScreenSize();
  return (
    <div className="feed-header" style={{ height: screenHeight / 3.3 }} aria-hidden="true">
      <img className="feed-header-image" src={HEADER_IMAGE} alt="" />
    </div>
  );
}

/**
 * The cards' glyph font (120 kB), asked for once the feed's first frame is on screen: asked for
 * earlier it would share the connections with the code and pictures that frame needs. It is
 * declared by the cards' style sheet, which came with this screen's code.
 */
function loadGlyphFont(): void {
  if ('fonts' in document) void document.fonts.load('900 1em "Font Awesome 7 Free"', '\uf004').catch(() => undefined);
}

/** The header's title, drawn again in its glint. */
const FEED_TITLE = 'Norvex House';

/** The collapsed bar's height: the strip that stays pinned. */
const TOOLBAR_HEIGHT = 56;
/** Per-position delay of the featured cards' entrance. */
const STAGGER_MS = 62;

/**
 * The interface language for a device locale text on first run: "my" for a Myanmar locale,
 * "zh-Hans" for any Chinese one, else "en"; null when the device gives no locale.
 */
export function localeLanguageCode(locale: string | null | undefined): string | null {
  if (locale === null || locale === undefined || locale === '') return null;
  if (locale.startsWith('my')) return 'my';
  if (locale.startsWith('zh')) return 'zh-Hans';
  return 'en';
}

/** Whether the phone prompt shows: a user is stored ("uuid") whose "phone" is absent or empty. */
export async function needsPhonePrompt(): Promise<boolean> {
  const uuid = await SharedPref.getData({ key: 'uuid' });
  if (uuid === null) return false;
  const phone = await SharedPref.getData({ key: 'phone' });
  return phone === null || phone === '';
}

/** Stores a first language from the device locale, once: a stored language (any) is kept. */
async function setUpLocaleLanguage(): Promise<void> {
  const stored = await SharedPref.getData({ key: 'langauge' });
  if (stored !== null) return;
  const code = localeLanguageCode(await deviceInfo.languageTag().catch(() => null));
  if (code !== null) await select(code);
}

type TotalStatus = 'loading' | 'data' | 'error';

function SectionTitle({ title, more, onMore }: { title: string | null; more: string | null; onMore: () => void }) {
  return (
    <div className="feed-section-title-row">
      <Glyph icon={checkmarkCircle} className="feed-section-icon" />
      <h2 className="feed-section-title">{title}</h2>
      <button type="button" className="feed-section-more" onClick={onMore}>
        <span>{more}</span>
        <Glyph icon={chevronForward} />
      </button>
    </div>
  );
}

/** The boxes on screen, measured again together when a font comes. */
const fitters = new Set<() => void>();
let fontsWatched = false;

function refitWhenFontsCome(fit: () => void): () => void {
  fitters.add(fit);
  if (!fontsWatched && typeof document !== 'undefined' && document.fonts !== undefined) {
    fontsWatched = true;
    document.fonts.addEventListener('loadingdone', () => {
      for (const f of fitters) f();
    });
  }
  return () => fitters.delete(fit);
}

/**
 * Scales its child, laid out at the box's width, to fit the box with its proportions kept,
 * centred: how a card of any height fits the featured strip. The card is measured once, when it
 * is laid out (the cards built in one pass share that one layout), and again only when a font
 * has come, as text set in it can take another height; no card keeps an observer of its own.
 */
function FitBox({ width, height, children }: { width: number; height: number; children: ReactNode }) {
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = inner.current;
    if (el === null) return;
    const fit = () => {
      const h = el.offsetHeight;
      if (h > 0) setScale(Math.min(1, height / h) || 1);
    };
    fit();
    return refitWhenFontsCome(fit);
  }, [height]);
  return (
    <div className="feed-fit-box" style={{ width, height }}>
      <div ref={inner} className="feed-fit-inner" style={{ width, transform: `translate(-50%, -50%) scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Mounts its child only once it comes within a strip's width of the strip's visible part, so
 * the first screen builds just the cards it shows.
 */
function WhenNear({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  // Without an observer (old web views, jsdom) every card is built at once.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = box.current;
    if (el === null || near) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root: el.closest('.feed-strip'), rootMargin: '0px 100% 0px 100%' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near]);
  return (
    <div ref={box} className="feed-when-near">
      {near ? children : null}
    </div>
  );
}

/** The featured section's horizontal list: one card per listing, the first ones entering in turn. */
function FeatureStrip({ section, screenWidth, screenHeight }: { section: FeatureData; screenWidth: number; screenHeight: number }) {
  const listings = section.items?.items ?? [];
  const cardWidth = screenWidth * (isTabletLayout(screenWidth, screenHeight) ? 0.4 : 0.72);
  // The box is as high as the screen is wide, less 20; the gaps and the title row take the rest.
  const stripHeight = Math.max(0, screenWidth - 20 - 10 - 40 - 25);
  // Only the cards on screen when the strip is first built enter animated.
  const [animated] = useState(() => Math.ceil(screenWidth / cardWidth) + 1);
  return (
    <div className="feed-strip" style={{ height: stripHeight }}>
      {listings.map((listing, index) => (
        <div
          key={index}
          className={index < animated ? 'feed-card feed-card-enter' : 'feed-card'}
          style={{ width: cardWidth, animationDelay: index < animated ? `${index * STAGGER_MS}ms` : undefined }}
          data-testid="feed-card"
        >
          {index < animated ? (
            <FitBox width={cardWidth} height={stripHeight}>
              <ViewWidget result={listing} />
            </FitBox>
          ) : (
            <WhenNear>
              <FitBox width={cardWidth} height={stripHeight}>
                <ViewWidget result={listing} />
              </FitBox>
            </WhenNear>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The home feed (tab 0 of the home screen): a collapsing header with the count and the search
 * and map pills, the phone prompt, the offline strip, the ads and the featured sections.
 * `onDrawn` is called once, when the ads and featured answers have come (or failed) and every
 * section they hold is on screen.
 */
export function HouseHomeView({ onDrawn }: { onDrawn?: () => void } = {}) {
  const scope = useTranslations();
  const { navigator } = useNavigator();
  const { width: screenWidth, height: screenHeight } = useScreenSize();
  const maxExtent = screenHeight / 3.3;

  const [homeViewBloc] = useState(() => new HouseHomeViewBloc(AppConfig.apiKey));
  const [featureList, setFeatureList] = useState<FeatureData[]>([]);
  const [adsList, setAdsList] = useState<AdsData[]>([]);
  const [totalData, setTotalData] = useState<TotalData | null>(null);
  const [hasPhone, setHasPhone] = useState(true);
  const [isCollapsed, setIsCollapsed] = useState(false);
  const isOnline = useIsOnline();
  const [totalStatus, setTotalStatus] = useState<TotalStatus>('loading');
  const [extent, setExtent] = useState(maxExtent);
  const mounted = useRef(true);
  const header = useRef({ extent: maxExtent, scrollTop: 0, isCollapsed: false });

  useResponseEvents(homeViewBloc.totalPropertiesCountStream, (event) => {
    if (event.message === MsgState.data) {
      setTotalStatus('data');
      setTotalData(event.data);
    } else if (event.message === MsgState.error) {
      setTotalStatus('error');
    }
  });
  // Drawing the sections is interruptible work, so a big answer never blocks a tap.
  const [answered, setAnswered] = useState({ ads: false, feature: false });
  useResponseEvents(homeViewBloc.adsStream, (event) => {
    if (event.message === MsgState.data) startTransition(() => setAdsList([...(event.data ?? [])]));
    if (event.message !== MsgState.loading) startTransition(() => setAnswered((a) => (a.ads ? a : { ...a, ads: true })));
  });
  useResponseEvents(homeViewBloc.featureStream, (event) => {
    if (event.message === MsgState.data) startTransition(() => setFeatureList([...(event.data ?? [])]));
    if (event.message !== MsgState.loading) startTransition(() => setAnswered((a) => (a.feature ? a : { ...a, feature: true })));
  });

  // The sections are drawn one per frame, in their order, so no frame lays out and paints the
  // whole feed at once; an answer that comes again keeps what is drawn.
  const sectionCount = adsList.length + featureList.length;
  const [drawnSections, setDrawnSections] = useState(0);
  useEffect(() => {
    if (drawnSections >= sectionCount) return;
    return nextFrame(() => startTransition(() => setDrawnSections(drawnSections + 1)));
  }, [drawnSections, sectionCount]);
  const drawnTold = useRef(false);
  useEffect(() => {
    if (drawnTold.current || !answered.ads || !answered.feature || drawnSections < sectionCount) return;
    drawnTold.current = true;
    onDrawn?.();
  }, [answered, drawnSections, sectionCount, onDrawn]);

  useEffect(() => {
    mounted.current = true;
    const whileShown = (update: () => void) => {
      if (mounted.current) update();
    };

    setUpLocaleLanguage().catch((error: unknown) => debugPrint(String(error)));

    homeViewBloc.getAds();
    homeViewBloc.getFeature();
    homeViewBloc.getTotalPropertiesCount();

    // The frame after this one has been painted: this one is the feed's first.
    let fontTimer: ReturnType<typeof setTimeout> | undefined;
    const cancelFrame = nextFrame(() => (fontTimer = setTimeout(loadGlyphFont, 0)));

    void needsPhonePrompt().then((prompt) => whileShown(() => setHasPhone(!prompt)));

    return () => {
      mounted.current = false;
      cancelFrame();
      clearTimeout(fontTimer);
      void homeViewBloc.dispose();
    };
  }, [homeViewBloc]);

  /** The layout step, then the collapse listener, for a new header height. */
  const layOut = (top: number) => {
    houseHomeHeader.smallest = layoutSmallest(houseHomeHeader.smallest, top);
    const collapsed = nextCollapsed(top, houseHomeHeader.smallest, header.current.isCollapsed);
    header.current.extent = top;
    if (collapsed !== header.current.isCollapsed) {
      header.current.isCollapsed = collapsed;
      setIsCollapsed(collapsed);
    }
    setExtent(top);
  };

  // A new screen size moves the header's bounds; the first layout happens here too.
  useLayoutEffect(() => {
    layOut(floatingExtent(header.current.extent, header.current.scrollTop, 0, TOOLBAR_HEIGHT, maxExtent));
  }, [maxExtent]);

  const onScroll = (event: CustomEvent<ScrollDetail>) => {
    const scrollTop = event.detail.scrollTop;
    const delta = scrollTop - header.current.scrollTop;
    header.current.scrollTop = scrollTop;
    layOut(floatingExtent(header.current.extent, scrollTop, delta, TOOLBAR_HEIGHT, maxExtent));
  };

  // Every screen the feed opens is loaded when first asked for, outside the first bundle.
  const openSearch = async () => {
    await SearchScreen.preload();
    void navigator.push(<SearchScreen />, 'scale');
  };
  const openContact = async () => {
    await ContactScreen.preload();
    void navigator.push(<ContactScreen />);
  };
  const openSettings = async () => {
    await SettingsScreen.preload();
    const changed = await navigator.push<boolean>(<SettingsScreen />);
    if (changed === true) {
      homeViewBloc.getAds();
      homeViewBloc.getFeature();
    }
  };
  const openLinkPhone = async () => {
    await LinkPhoneScreen.preload();
    const linked = await navigator.push(<LinkPhoneScreen />);
    if (linked !== null && linked !== undefined && mounted.current) setHasPhone(true);
  };
  const openAdsView = async (section: AdsData) => {
    await AdsViewScreen.preload();
    void navigator.push(<AdsViewScreen tagId={section.tagId ?? ''} tagName={section.tagName ?? ''} />);
  };
  const openFeatureView = async (section: FeatureData) => {
    await FeatureViewScreen.preload();
    void navigator.push(<FeatureViewScreen tagId={section.tagId ?? ''} tagName={section.tagName ?? ''} />);
  };
  const openPost = async (id: string) => {
    await AdsDetailScreen.preload();
    void navigator.push(<AdsDetailScreen id={id} />);
  };
  const openMap = () => void navigator.replace(<HomeScreen selectedPage={1} isLinkedPhoneDone={false} />);

  const more = AppUtils.lang(scope, 'more');
  const collapseDepth = maxExtent - extent;
  let countLine: ReactNode = null;
  if (totalStatus === 'data') {
    const totalNum = totalData?.totalNum ?? null;
    countLine = totalNum === null ? null : (AppUtils.lang(scope, 'total_properties') ?? '') + totalNum;
  } else if (totalStatus === 'loading') {
    countLine = <IonSpinner name="circular" className="feed-spinner feed-count-spinner" aria-label="loading" />;
  }

  return (
    <IonContent id="house-home-view" className="house-home-view" scrollEvents onIonScroll={onScroll}>
      <div slot="fixed" className="feed-header" style={{ height: extent }} data-testid="feed-header" data-collapsed={isCollapsed}>
        <div
          className="feed-flexible"
          style={{ height: maxExtent, transform: `translateY(${-collapseDepth / 2}px)`, opacity: flexibleOpacity(extent, TOOLBAR_HEIGHT, maxExtent) }}
        >
          <img className="feed-header-image" src={HEADER_IMAGE} alt="" aria-hidden="true" data-testid="feed-header-image" />
          <div className="feed-flexible-column">
            <h1 className="feed-title">
              {FEED_TITLE}
              <span className="feed-title-glint" data-text={FEED_TITLE} aria-hidden="true" />
            </h1>
            <div className="feed-count" data-testid="total-count">
              {countLine}
            </div>
          </div>
          <div className="feed-pills">
            <button type="button" className="feed-pill" style={{ width: screenWidth / 2.5 }} onClick={() => void openSearch()} data-testid="search-pill">
              <span className="feed-pill-hint">{AppUtils.lang(scope, 'search')}</span>
              <Glyph icon={search} />
            </button>
            <button type="button" className="feed-pill" style={{ width: screenWidth / 2.5 }} onClick={openMap} data-testid="map-pill">
              <span className="feed-pill-hint">{AppUtils.lang(scope, 'map')}</span>
              <Glyph icon={location} />
            </button>
          </div>
        </div>
        <div className="feed-toolbar" style={{ height: TOOLBAR_HEIGHT }}>
          <button type="button" className="feed-logo" aria-label="Contact" onClick={() => void openContact()}>
            <img src="assets/logo.png" alt="logo" height={40} width={40} />
          </button>
          <button
            type="button"
            className={isCollapsed ? 'feed-search-box shown' : 'feed-search-box'}
            onClick={() => void openSearch()}
            tabIndex={isCollapsed ? 0 : -1}
            aria-hidden={!isCollapsed}
            data-testid="collapsed-search"
          >
            <span className="feed-search-hint">{AppUtils.lang(scope, 'search')}</span>
            <Glyph icon={search} />
          </button>
          <button type="button" className="feed-settings" aria-label="Settings" onClick={() => void openSettings()}>
            <Glyph icon={settingsSharp} />
          </button>
        </div>
      </div>

      <div className="feed-body" style={{ paddingTop: maxExtent }}>
        {hasPhone ? null : (
          <button type="button" className="feed-phone-prompt" onClick={() => void openLinkPhone()} data-testid="phone-prompt">
            {AppUtils.lang(scope, 'confirm_phone_no')}
          </button>
        )}
        {isOnline ? null : (
          <div className="feed-offline" data-testid="offline-strip">
            {AppUtils.lang(scope, 'no_internet')}
          </div>
        )}
        {adsList.slice(0, drawnSections).map((section, index) => (
          <section key={`ads-${index}`} className="feed-ads-section" data-testid="ads-section">
            <SectionTitle
              title={section.tagName}
              more={more}
              onMore={() => void openAdsView(section)}
            />
            {(section.posts ?? []).map((post, row) => (
              <AdsPostRow key={row} post={post} onOpen={(id) => void openPost(id)} />
            ))}
          </section>
        ))}
        {featureList.slice(0, Math.max(0, drawnSections - adsList.length)).map((section, index) => (
          <section key={`feature-${index}`} className="feed-feature-section" style={{ height: screenWidth - 20 }} data-testid="feature-section">
            <SectionTitle
              title={section.tagName}
              more={more}
              onMore={() => void openFeatureView(section)}
            />
            <FeatureStrip section={section} screenWidth={screenWidth} screenHeight={screenHeight} />
          </section>
        ))}
      </div>
    </IonContent>
  );
}
