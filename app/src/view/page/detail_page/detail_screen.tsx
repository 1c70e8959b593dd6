/*
 * Runs the page of one listing: on mount it requests the detail and the selection data and reads
 * the own user from storage, then feeds DetailBody from its state. The detail stream is used
 * twice: the snapshot decides which view shows, and the event handler copies the payload into
 * state, where the heart can be changed locally. Actions from the body come back here and end in a
 * request, a navigation, a dialog or a launched link. The three blocs are created with the page
 * and disposed with it.
 */
import { debugPrint } from '../../../network/diagnostics';
import { IonContent, IonPage, type ScrollDetail } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useResponse, useResponseEvents } from '../../../bloc';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import type { DetailData } from '../../../ob/detail_ob';
import { MapViewOb } from '../../../ob/map_view_ob';
import { MsgState } from '../../../ob/response_ob';
import type { SelectionData } from '../../../ob/selection_data_ob';
import { getDocStore } from '../../../platform/doc_store';
import { connectivity } from '../../../platform/network';
import { NO_INTERNET } from '../../../network/base_network';
import { shareContent } from '../../../platform/share';
import { SharedPref } from '../../../shp/shared_pref';
import { KeswynTools } from '../../../tools/keswyn_tools';
import { SNACK_BAR_RED } from '../../../tools/snack_bar_queue';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { AddRemoveWishListAndReportBloc } from '../add_wish_list/add_remove_wish_list_and_report_bloc';
import { AddPropertyBloc } from '../addproperty_page/add_property_bloc';
import { ShareSheet } from '../ads_view_page/ads_detail';
import { Chat } from '../messaging_page/chat_screen';
import { LoginPage } from '../login/login_page';
import { ImageViewer } from '../widget/image_viewer';
import { addUser } from './chat_start';
import { DetailBloc } from './detail_bloc';
import { floatingExtent } from '../widget/floating_header';
import { DetailBody, detailHeaderHeight, DetailError, DetailLoading, type DetailActions } from './detail_body';
import { callNumber, coordinate, mapTitle, noticeBarHeight } from './detail_facts';
import { ReportDialog } from './report_dialog';
import { useStatusBarText } from '../../../theme/status_bar_text';

/** The signed-in user's values, read once when the screen starts. */
interface OwnUser {
  id: string | null;
  name: string | null;
  image: string | null;
}

/**
 * Canvas text does not inherit the page's styles, so the font is spelled out; it has to match the
 * notice bar's styling, or the measured width misses the real line breaks.
 */
const NOTICE_FONT = '16px Roboto, "Helvetica Neue", sans-serif';

/** The width of one line of the notice at 16 points. */
function measureNotice(line: string): number {
  const context = document.createElement('canvas').getContext('2d');
  // Without a canvas context a character counts as 8 wide: 50 characters give 400 and still fit
  // one line, 51 give 408 and make the bar tall.
  if (context === null) return line.length * 8;
  context.font = NOTICE_FONT;
  return context.measureText(line).width;
}

/** The share link of a listing; null when no language is stored, so no sheet opens. */
export function detailShareLink(base: string, language: string | null, uid: string): string | null {
  return language === null ? null : `${base}/${language}/realestate/view/${uid}`;
}

/** The detail screen of one listing. */
export function Detail({ uid }: { uid: string }) {
  useStatusBarText('light');
  const { navigator, pop } = useNavigator();
  const scope = useTranslations();
  const t = (key: string) => AppUtils.lang(scope, key) ?? '';
  // Created in a state initializer so that one instance serves the later renders too; a plain
  // `new` here would bring a fresh stream on each render.
  const [detailBloc] = useState(() => new DetailBloc(AppConfig.apiKey));
  const [optionBloc] = useState(() => new AddPropertyBloc(AppConfig.apiKey));
  const [actionBloc] = useState(() => new AddRemoveWishListAndReportBloc(AppConfig.apiKey));
  const snapshot = useResponse(detailBloc.detailStream);
  const [detail, setDetail] = useState<DetailData | null>(null);
  const [wishlist, setWishlist] = useState(false);
  const [selection, setSelection] = useState<SelectionData | null>(null);
  const [own, setOwn] = useState<OwnUser>({ id: null, name: null, image: null });
  const [reportOpen, setReportOpen] = useState(false);
  // Held here rather than in the dialog, so a half-written note survives closing and reopening it.
  const [note, setNote] = useState('');
  const [reported, setReported] = useState(false);
  const [sharedLink, setSharedLink] = useState<string | null>(null);
  const [headerExtent, setHeaderExtent] = useState(detailHeaderHeight);
  // A ref because the next scroll event needs the latest values at once, even before a render has
  // taken place.
  const scroll = useRef({ extent: detailHeaderHeight(), scrollTop: 0 });

  useResponseEvents(detailBloc.detailStream, (event) => {
    if (event.message === MsgState.data) {
      // Null when the answer could not be read; the page then shows the no-data view and the heart
      // starts off.
      setDetail(event.data);
      setWishlist(event.data?.isInWishlist === true);
    } else if (event.message === MsgState.unauthorized) {
      // Replaces the page instead of stacking on it, so going back from login does not lead to the
      // refused listing.
      void navigator.replace(<LoginPage isFromOtherPage={true} />);
    }
  });
  // Other answers are ignored: `selection` then stays as it was, and the dialog gets null report
  // types if none had arrived.
  useResponseEvents(optionBloc.selectionStream, (event) => {
    if (event.message === MsgState.data) setSelection(event.data);
  });
  // The wishlist answers are not shown: the heart has already changed.
  useResponseEvents(actionBloc.addRemoveWishListStream, () => undefined);

  useEffect(() => {
    // The storage reads can finish after the page has gone; the flag then keeps their result out
    // of the state.
    let live = true;
    detailBloc.getDetail(uid);
    optionBloc.getSelectionData();
    void (async () => {
      const id = await SharedPref.getData({ key: 'myId' });
      const name = await SharedPref.getData({ key: 'profileName' });
      const image = await SharedPref.getData({ key: 'profileImage' });
      if (live) setOwn({ id, name, image });
    })();
    return () => {
      live = false;
      void detailBloc.dispose();
      actionBloc.dispose();
      void optionBloc.dispose();
    };
  }, [detailBloc, optionBloc, actionBloc, uid]);

  // "No Internet" is the one failure the user can mend without leaving: the detail loads again
  // as soon as the connection comes back.
  const offline = snapshot.message === MsgState.error && snapshot.data === NO_INTERNET;
  // Listens just while the offline error shows; what `onChange` returns serves as the effect's
  // cleanup.
  useEffect(() => {
    if (!offline) return;
    return connectivity.onChange((state) => {
      if (state !== 'none') detailBloc.getDetail(uid);
    });
  }, [offline, detailBloc, uid]);

  // Memoized on the text because scrolling renders the page often and measuring creates a canvas
  // per line. A missing text counts as "" and gives 50.
  const noticeHeight = useMemo(() => noticeBarHeight(detail?.replaceLiveChat ?? '', measureNotice), [detail?.replaceLiveChat]);

  const share = async () => {
    const link = detailShareLink(AppConfig.apiBaseUrl, await SharedPref.getData({ key: 'langauge' }), uid);
    if (link === null) return;
    // A rejected share counts as not shown, so the link then appears in the page's own sheet.
    const shown = await shareContent({ title: link, text: link }).catch(() => false);
    if (!shown) setSharedLink(link);
  };

  const item = detail?.item ?? null;
  const launch = (link: string) => {
    KeswynTools.launchURL(link).catch((error: unknown) => debugPrint(String(error)));
  };

  const actions: DetailActions = {
    back: () => void pop(),
    share: () => void share(),
    openImage: (url) => void navigator.push(<ImageViewer images={detail?.itemImgs ?? []} selected={url} />),
    report: () => setReportOpen(true),
    call: () => {
      if (item === null) return;
      const number = callNumber(item);
      // Without a number the message says so, and the dialer still opens, empty, for a number
      // the user may know from elsewhere.
      if (number === null) AppUtils.showSnackBar(t('nptc'));
      launch('tel:' + (number ?? ''));
    },
    wishlist: () => {
      actionBloc.addRemoveWishList(uid);
      // The updater form flips the latest value, so two quick taps end where they began.
      setWishlist((w) => !w);
    },
    openMap: () => {
      if (item === null) return;
      // A missing coordinate becomes 0: latitude "16.8" with a null longitude opens the map at
      // 16.8, 0.
      const position = { latitude: coordinate(item.latitude), longitude: coordinate(item.longitude) };
      const title = mapTitle(item.industrialZone, detail?.area?.stDiv ?? null, detail?.area?.township ?? null);
      // The map library loads only when a map is first opened.
      void import('./map_page/map_screen').then(({ MapScreen }) => navigator.push(<MapScreen mapViewOb={new MapViewOb(position, title)} />));
    },
    signIn: () => void navigator.push(<LoginPage isFromOtherPage={false} />),
    dial: launch,
    openLink: launch,
    send: (text) => {
      if (text === '' || item === null) return;
      // The message box can show for a listing whose `userId` is null, and a chat needs both ids;
      // the red message then appears instead of the chat.
      if (own.id === null || item.userId === null) {
        AppUtils.showSnackBar(t('cancel_message_text'), undefined, { color: SNACK_BAR_RED });
        return;
      }
      const ownerImage = item.photo ?? '';
      addUser(getDocStore(), {
        ownId: own.id, ownName: own.name, ownImage: own.image, ownerId: item.userId, ownerName: item.name, ownerImage, text,
      });
      void navigator.push(
        <Chat peerId={item.userId} peerName={item.name} peerImage={ownerImage} ownId={own.id} firstMessage={text} propertyTextId={item.id} propertyId={uid} />,
      );
    },
  };

  // The dialog closes in either case; a null choice sends nothing. After a choice the report
  // button is disabled at once, without waiting for the answer.
  const report = (chosen: { reportId: string; note: string } | null) => {
    setReportOpen(false);
    if (chosen === null || item === null) return;
    actionBloc.report(uid, chosen.reportId, chosen.note);
    setReported(true);
  };

  // Floating, not pinned: the header scrolls away with the list and comes back as soon as it returns.
  const onScroll = (event: CustomEvent<ScrollDetail>) => {
    const { scrollTop } = event.detail;
    // The third argument is the distance since the last event: from 100 to 160 it is 60, on the
    // way back -60. The last two are the limits, 0 and the expanded height.
    const next = floatingExtent(scroll.current.extent, scrollTop, scrollTop - scroll.current.scrollTop, 0, detailHeaderHeight());
    scroll.current = { extent: next, scrollTop };
    setHeaderExtent(next);
  };

  let body;
  // In both states `snapshot.data` holds the text to show; an unauthorized answer shows it until
  // the login page takes over.
  if (snapshot.message === MsgState.error || snapshot.message === MsgState.unauthorized) {
    body = <DetailError text={snapshot.data} onBack={actions.back} />;
  } else if (snapshot.message !== MsgState.data) {
    body = <DetailLoading />;
  } else if (detail === null || item === null) {
    // An answer that said yes but carried nothing readable.
    body = <DetailError text={t('no_data_found')} onBack={actions.back} />;
  } else {
    body = <DetailBody detail={detail} item={item} ownId={own.id} wishlist={wishlist} reported={reported} apiBaseUrl={AppConfig.apiBaseUrl} t={t} actions={actions} noticeHeight={noticeHeight} headerExtent={headerExtent} />;
  }

  // `scrollEvents` is required, as Ionic sends no scroll events without it. The dialog and the
  // share sheet are siblings of the body, so a change of view does not close them.
  return (
    <IonPage id="detail-page" data-uid={uid}>
      <IonContent className="detail-content" scrollEvents onIonScroll={onScroll}>
        {body}
        {reportOpen ? (
          <ReportDialog
            reportTypes={selection?.reportType ?? null}
            note={note}
            onNote={setNote}
            onReport={report}
            onDismiss={() => setReportOpen(false)}
            reportLabel={t('report')}
          />
        ) : null}
        {sharedLink !== null ? <ShareSheet link={sharedLink} onClose={() => setSharedLink(null)} /> : null}
      </IonContent>
    </IonPage>
  );
}
