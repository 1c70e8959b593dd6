import { IonContent, IonIcon, IonPage, IonSpinner, type ScrollDetail } from '@ionic/react';
import { arrowBack, shareSocial } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../../navigation/navigator';
import { debugPrint } from '../../../network/diagnostics';
import { useResponse } from '../../../bloc';
import type { AdsDetailData } from '../../../ob/ads_detail_ob';
import { MsgState } from '../../../ob/response_ob';
import { shareContent } from '../../../platform/share';
import { SharedPref } from '../../../shp/shared_pref';
import { KeswynTools } from '../../../tools/keswyn_tools';
import { AppConfig } from '../../../utils/app_config';
import { floatingExtent } from '../widget/floating_header';
import { CoverImage, NULL_IMAGE, postPhotoUrl } from '../widget/cover_image';
import { ImageViewer } from '../widget/image_viewer';
import { AdsContent, contentImages, sanitizeContent } from './ads_detail_content';
import { AdsDetailBloc } from './ads_detail_bloc';
import './ads_detail.css';
import { ScreenOverlay } from '../widget/screen_overlay';

/** The web link of a post: base, the language code ("en" when none is stored), the post's id. */
export function adsShareLink(base: string, language: string | null, id: string | null): string {
  return base + '/' + (language ?? 'en') + '/realestate/post/' + encodeURIComponent(id ?? '');
}

/** The embed address of a YouTube video; the id is escaped so it cannot change the address. */
export function youtubeEmbedUrl(videoId: string): string {
  return 'https://www.youtube-nocookie.com/embed/' + encodeURIComponent(videoId) + '?autoplay=1&cc_load_policy=1&cc_lang_pref=en&hl=en&rel=0';
}

/**
 * The video at 16:9. It does not start by itself: the player is loaded only when tapped, so
 * opening a post reaches no video service.
 */
function YoutubePlayer({ videoId }: { videoId: string }) {
  const [playing, setPlaying] = useState(false);
  const url = youtubeEmbedUrl(videoId);
  return (
    <div className="ads-youtube" data-testid="ads-youtube" data-video-id={videoId} data-embed-url={url}>
      {playing ? (
        <iframe
          src={url}
          title="YouTube video"
          allow="encrypted-media; picture-in-picture; fullscreen"
          sandbox="allow-scripts allow-same-origin allow-presentation"
          referrerPolicy="strict-origin-when-cross-origin"
        />
      ) : (
        <button type="button" className="ads-youtube-play" aria-label="Play video" onClick={() => setPlaying(true)}>
          ▶
        </button>
      )}
    </div>
  );
}

/** The header's expanded height: the screen height divided by 2.5. */
function adsHeaderHeight(): number {
  return Math.round(window.innerHeight / 2.5);
}

/** What the share button hands out where the platform has no share sheet. */
export function ShareSheet({ link, onClose }: { link: string; onClose: () => void }) {
  return (
    <ScreenOverlay>
      <div className="ads-share-sheet" role="dialog" aria-label="Share">
        <p className="ads-share-subject" data-testid="share-subject">
          {link}
        </p>
        <p className="ads-share-text" data-testid="share-text">
          {link}
        </p>
        <button type="button" className="ads-share-close" onClick={onClose}>
          Close
        </button>
      </div>
    </ScreenOverlay>
  );
}

/** A post in full: its photo, title and date, an optional video and its HTML content. */
export function AdsDetailBody({ post, onOpenImages, onShare, onBack, headerExtent }: {
  post: AdsDetailData;
  onOpenImages: (images: string[], selected: string) => void;
  onShare: () => void;
  onBack: () => void;
  /** The floating header's current height; the expanded height when not given. */
  headerExtent?: number;
}) {
  // Sanitised and scanned once per post: a redraw must not collect the images again.
  const html = useMemo(() => sanitizeContent(post.content ?? ''), [post.content]);
  const images = useMemo(() => contentImages(html), [html]);
  const photo = postPhotoUrl(post.photoUrl, post.photo);
  const headerHeight = adsHeaderHeight();
  const extent = headerExtent ?? headerHeight;

  // The header floats over the content (a fixed layer of the page), which starts below it.
  return (
    <>
      <div slot="fixed" className="ads-detail-header" style={{ height: extent }} data-testid="ads-detail-header">
        <div className="ads-detail-parallax" style={{ height: headerHeight, transform: `translateY(${-(headerHeight - extent) / 2}px)` }}>
          {photo === null ? (
            <img className="ads-detail-photo" src={NULL_IMAGE} alt={post.title ?? ''} />
          ) : (
            <button type="button" className="ads-detail-photo-button" aria-label="Open photo" onClick={() => onOpenImages([photo], photo)}>
              <CoverImage className="ads-detail-photo" src={photo} alt={post.title ?? ''} />
            </button>
          )}
        </div>
        <button type="button" className="ads-round-button ads-back" aria-label="Back" onClick={onBack}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <button type="button" className="ads-round-button ads-share" aria-label="Share" onClick={onShare}>
          <IonIcon icon={shareSocial} aria-hidden="true" />
        </button>
      </div>
      <div className="ads-detail" style={{ paddingTop: headerHeight }}>
        <h2 className="ads-detail-title">{post.title}</h2>
        <p className="ads-detail-date">{post.createdAt}</p>
        {post.youtube !== null ? <YoutubePlayer videoId={post.youtube} /> : null}
        <AdsContent
          html={html}
          onImageTap={(src) => onOpenImages(images, src)}
          onLinkTap={(href) => {
            KeswynTools.launchURL(href).catch((error: unknown) => debugPrint(String(error)));
          }}
        />
      </div>
    </>
  );
}

/** The ads post detail of one post id. */
export function AdsDetail({ id }: { id: string }) {
  const { navigator, pop } = useNavigator();
  // The bloc lives with the screen; the screen's own subscription is what it closes.
  const [bloc] = useState(() => new AdsDetailBloc(AppConfig.apiKey));
  const [sharedLink, setSharedLink] = useState<string | null>(null);
  const [headerExtent, setHeaderExtent] = useState(adsHeaderHeight);
  const scroll = useRef({ extent: adsHeaderHeight(), scrollTop: 0 });

  const snapshot = useResponse(bloc.adsDetailStream);
  const post = snapshot.message === MsgState.data ? snapshot.data : null;

  useEffect(() => {
    bloc.getAdsDetail(id);
  }, [bloc, id]);

  const share = async () => {
    if (post === null) return;
    const language = await SharedPref.getData({ key: 'langauge' });
    const link = adsShareLink(AppConfig.apiBaseUrl, language, post.id);
    const shown = await shareContent({ title: link, text: link }).catch(() => false);
    if (!shown) setSharedLink(link);
  };

  // Not pinned: the header scrolls away with the content and floats back as soon as it returns.
  const onScroll = (event: CustomEvent<ScrollDetail>) => {
    const { scrollTop } = event.detail;
    const next = floatingExtent(scroll.current.extent, scrollTop, scrollTop - scroll.current.scrollTop, 0, adsHeaderHeight());
    scroll.current = { extent: next, scrollTop };
    setHeaderExtent(next);
  };

  return (
    <IonPage id="ads-detail-page">
      <IonContent scrollEvents onIonScroll={onScroll}>
        {post === null ? (
          <div className="ads-detail-loading">
            <IonSpinner name="circular" aria-label="loading" />
          </div>
        ) : (
          <AdsDetailBody
            post={post}
            headerExtent={headerExtent}
            onBack={() => void pop()}
            onShare={() => void share()}
            onOpenImages={(images, selected) => void navigator.push(<ImageViewer images={images} selected={selected} />)}
          />
        )}
        {sharedLink !== null ? <ShareSheet link={sharedLink} onClose={() => setSharedLink(null)} /> : null}
      </IonContent>
    </IonPage>
  );
}
