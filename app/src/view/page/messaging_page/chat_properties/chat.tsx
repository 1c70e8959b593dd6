import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, image as imageIcon, mic, send } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent, type UIEvent } from 'react';
import { chatId as conversationId } from '../../../../../../common/chat_id';
import { useResponse, useResponseEvents } from '../../../../bloc';
import { useTranslations } from '../../../../localization/translation_scope';
import { useNavigator } from '../../../../navigation/navigator';
import { MsgState } from '../../../../ob/response_ob';
import { FileManager } from '../../../../functions/file_manager';
import { audioPlayer, audioRecorder } from '../../../../platform/audio';
import { conversationMessages } from '../../../../platform/conversation';
import { longPressBuzz } from '../../../../platform/haptics';
import { pickPhotos } from '../../../../platform/photo_picker';
import { getDocStore, getDocs, query, where } from '../../../../platform/doc_store';
import { SharedPref } from '../../../../shp/shared_pref';
import { KeswynTools } from '../../../../tools/keswyn_tools';
import { SNACK_BAR_RED } from '../../../../tools/snack_bar_queue';
import { AppUtils } from '../../../../utils/app_utils';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { usePhotoSource } from '../../widget/photo_source';
import { useScreenSize } from '../../widget/screen_size';
import { ChatBloc } from './chat_bloc';
import { ChatMedia, MAX_IMAGES, uploadToFileStore, VoicePlayback } from './chat_media';
import { isStoredFile, photoAddress } from './chat_photo';
import { ChatSession, IMAGE, TEXT, type SendHooks } from './chat_send';
import { rowFlags } from './chat_time';
import { message, type RowContext } from './message_bubble';
import type { MessageOb } from './message_ob';
import { VoiceSheet } from './voice_sheet';
import { useStatusBarText } from '../../../../theme/status_bar_text';
import './chat.css';

export interface ChatProps {
  peerId?: string | null;
  peerName?: string | null;
  peerImage?: string | null;
  ownId?: string | null;
  firstMessage?: string | null;
  propertyTextId?: string | null;
  propertyId?: string | null;
}

/** The list can be pulled up for older messages only when more than this many are loaded. */
const PULL_UP_AFTER = 19;

const LISTING_UID = /^[A-Za-z0-9_-]{1,64}$/;

/** How long the microphone must be held before it records. */
const LONG_PRESS_MS = 500;

/** The chat with one peer: its messages newest at the bottom, the input bar, the seen marks. */
export function Chat({ peerId = null, peerName = null, peerImage = null, ownId = null, firstMessage = null, propertyTextId = null, propertyId = null }: ChatProps) {
  useStatusBarText('light');
  const { navigator, pop } = useNavigator();
  const scope = useTranslations();
  const { width, height } = useScreenSize();
  const [bloc] = useState(() => new ChatBloc(peerId ?? ''));
  const [session] = useState(() => new ChatSession({ peerId, propertyTextId, propertyId }));
  // Every label of this screen is reckoned against the moment it was opened.
  const [reference] = useState(() => Date.now());
  const [me, setMe] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [noMore, setNoMore] = useState(false);
  const snapshot = useResponse(bloc.messageStream);
  const list = useRef<HTMLDivElement | null>(null);
  const started = useRef(false);
  const atTop = useRef(false);

  const scopeRef = useRef(scope);
  useEffect(() => {
    scopeRef.current = scope;
  }, [scope]);
  const [hooks] = useState<SendHooks>(() => ({
    clearField: () => setText(''),
    // What was typed since goes after the text that comes back, so neither is lost.
    restoreField: (unsent) => setText((typed) => (typed === '' ? unsent : `${unsent} ${typed}`)),
    scrollToBottom: () => list.current?.scrollTo({ top: 0, behavior: 'smooth' }),
    refuse: () => AppUtils.showSnackBar(AppUtils.lang(scopeRef.current, 'cancel_message_text') ?? '', undefined, { color: SNACK_BAR_RED }),
  }));
  const sendMessage = (value: string, type: number) => session.sendMessage(value, type, hooks);

  const [loading, setLoading] = useState(false);
  const [recording, setRecording] = useState(false);
  const [sheet, setSheet] = useState<{ path: string; length: string } | null>(null);
  const [audioEpoch, setAudioEpoch] = useState(0);
  const failed = (value: string) => AppUtils.showSnackBar(value, undefined, { color: SNACK_BAR_RED });
  const [media] = useState(() => new ChatMedia(
    {
      send: (value, type) => session.sendMessage(value, type, hooks),
      setLoading,
      setRecording,
      showSheet: (path, length) => {
        (document.activeElement as HTMLElement | null)?.blur();
        setSheet({ path, length });
      },
      fail: failed,
    },
    { compress: (bytes) => KeswynTools.rotateAndCompressAndSaveImageWithList(bytes), upload: uploadToFileStore, recorder: audioRecorder(), store: getDocStore, now: Date.now },
    () => (session.ownId === null || peerId === null ? null : { me: session.ownId, peer: peerId }),
  ));
  const [playback] = useState(() => new VoicePlayback(
    { player: audioPlayer(), fetchAudio: (url, name) => FileManager.fetchAudio(url, name), isUploaded: isStoredFile },
    () => session.ownId,
    () => (session.ownId === null || peerId === null ? '' : conversationId(session.ownId, peerId)),
    () => setAudioEpoch((n) => n + 1),
  ));
  const photoSource = usePhotoSource({ gallery: AppUtils.lang(scope, 'take_from_gallery') ?? 'Gallery', camera: AppUtils.lang(scope, 'take_from_camera') ?? 'Camera' });
  const pickImages = async () => {
    const source = await photoSource.ask();
    return source === null ? null : pickPhotos(MAX_IMAGES, source);
  };
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; held: boolean }>({ timer: null, held: false });
  const micDown = (event: PointerEvent<HTMLButtonElement>) => {
    try {
      // The release then reaches the button even when the finger slid off it.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; its release still ends the press.
    }
    press.current.held = false;
    press.current.timer = setTimeout(() => {
      press.current.timer = null;
      press.current.held = true;
      void longPressBuzz();
      void media.startRecord();
    }, LONG_PRESS_MS);
  };
  const micUp = () => {
    const { timer, held } = press.current;
    press.current = { timer: null, held: false };
    if (timer !== null) {
      clearTimeout(timer);
      AppUtils.showSnackBar(AppUtils.lang(scope, 'longpress_info') ?? '');
    } else if (held) void media.stopRecord();
  };

  useResponseEvents(bloc.noMoreStream, (event) => {
    if (event.message === MsgState.error) setNoMore(true);
  });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    session.loadingProfile(getMyData());
    const setUp = (own: string) => {
      session.setOwnId(own);
      setMe(own);
      bloc.requestPosts(own);
      session.watchEntries();
      if (firstMessage !== null) void session.sendMessage(firstMessage, TEXT, hooks).catch(() => undefined);
    };
    if (ownId === null) {
      void SharedPref.getData({ key: 'myId' }).then((stored) => {
        if (stored !== null) setUp(stored);
      });
    } else setUp(ownId);
  }, [bloc, session, hooks, ownId, firstMessage]);

  useEffect(() => () => {
    bloc.dispose();
    session.dispose();
    playback.dispose();
  }, [bloc, session, playback]);

  const messages: readonly MessageOb[] = snapshot.message === MsgState.data ? snapshot.data : [];
  // The seen work runs once per list delivered, not once per redraw.
  useEffect(() => {
    if (snapshot.message === MsgState.data) session.markSeen(snapshot.data);
  }, [snapshot, session]);

  const canPullUp = messages.length > PULL_UP_AFTER;
  const pullUp = () => {
    if (me !== null && canPullUp) bloc.requestPosts(me);
  };
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // The list runs bottom-up: its oldest end is reached when scrolled all the way up.
    const top = el.scrollHeight - el.clientHeight + el.scrollTop <= 1;
    if (top && !atTop.current) pullUp();
    atTop.current = top;
  };

  const openImages = (selected: string) => {
    if (me === null || peerId === null) return;
    void getDocs(query(conversationMessages(getDocStore(), me, peerId), where('type', '==', IMAGE))).then(async (answer) => {
      const images = answer.docs.map((d) => d.get('text')).filter((t): t is string => typeof t === 'string');
      const { ImageViewer } = await import('../../widget/image_viewer');
      void navigator.push(<ImageViewer images={images} selected={selected} />);
    }, () => undefined);
  };
  const openListing = (uid: string) => {
    // The id comes from the peer's message: only a plain listing id goes into a request.
    if (!LISTING_UID.test(uid)) return;
    void import('../../detail_page/detail_screen').then(({ Detail }) => navigator.push(<Detail uid={uid} />));
  };

  const background = peerImage !== null && peerImage !== '' ? photoAddress(peerImage) : null;
  const row: RowContext | null = me === null ? null : {
    ownId: me, chatId: peerId === null ? '' : conversationId(me, peerId), peerImage, width, height, openImages, openListing,
    playVoice: (m) => playback.tap(m.text ?? '', messages, messages.indexOf(m)), audioEpoch, playingId: playback.playingId,
  };

  let area;
  if (snapshot.message === MsgState.data && row !== null) {
    area = (
      <div className="chat-list" data-testid="chat-list" ref={list} onScroll={onScroll}>
        {messages.map((m, i) => (
          <div key={m.id}>{message(m, rowFlags(messages, i, row.ownId, reference), row)}</div>
        ))}
        {canPullUp ? (
          <button type="button" className="chat-pull-up" data-testid="chat-pull-up" onClick={pullUp} disabled={noMore}>
            {noMore ? 'No more messages' : 'Pull up to load more'}
          </button>
        ) : null}
      </div>
    );
  } else if (snapshot.message === MsgState.error) {
    area = <div className="chat-error" data-testid="chat-error">{snapshot.data ?? ''}</div>;
  } else {
    area = <div className="chat-loading"><IonSpinner name="circular" data-testid="chat-loading" /></div>;
  }

  return (
    <IonPage id="chat-page" data-peer-id={peerId ?? ''} data-own-id={me ?? ownId ?? ''}>
      <CustomAppBar leftIcon={arrowBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={peerName} />
      <IonContent scrollY={false}>
        <div className="chat-body">
          {background !== null ? <img className="chat-background" data-testid="chat-background" src={background} alt="" onError={(e) => (e.currentTarget.style.display = 'none')} /> : null}
          <div className="chat-column-layer">
            <div className="chat-area">
              {area}
              {recording ? <RecordingOverlay /> : null}
            </div>
            {loading ? <div className="chat-uploading"><IonSpinner name="circular" data-testid="chat-uploading" /></div> : null}
            <div className="chat-input-bar" data-testid="chat-input-bar">
              <button type="button" className="chat-icon-button side" aria-label="Image" data-testid="chat-image-button" onClick={() => void media.loadAssets(pickImages)}>
                <IonIcon icon={imageIcon} />
              </button>
              <button
                type="button"
                className="chat-icon-button side mic"
                aria-label="Microphone"
                data-testid="chat-mic-button"
                onPointerDown={micDown}
                onPointerUp={micUp}
                onPointerCancel={micUp}
                onContextMenu={(e) => e.preventDefault()}
              >
                <IonIcon icon={mic} />
              </button>
              <input
                className="chat-field"
                data-testid="chat-field"
                placeholder="Type your message..."
                value={text}
                onChange={(e) => setText(e.target.value)}
              />
              <button type="button" className="chat-icon-button send" aria-label="Send" data-testid="chat-send" onClick={() => void sendMessage(text, TEXT).catch(() => undefined)}>
                <IonIcon icon={send} />
              </button>
            </div>
          </div>
        </div>
      </IonContent>
      {sheet !== null ? (
        <VoiceSheet
          length={sheet.length}
          sendLabel={AppUtils.lang(scope, 'send') ?? 'send'}
          onCancel={() => setSheet(null)}
          onSend={() => {
            setSheet(null);
            media.sheetSend(sheet.path, sheet.length, (key) => failed(AppUtils.lang(scope, key) ?? key));
          }}
        />
      ) : null}
      {photoSource.dialog}
    </IonPage>
  );
}

/** Own name and photo from the preferences, in that order. */
async function getMyData(): Promise<{ name: string | null; photo: string | null }> {
  const name = await SharedPref.getData({ key: 'profileName' });
  const photo = await SharedPref.getData({ key: 'profileImage' });
  return { name, photo };
}

/** The voice-over mark: a speaking head. */
const VOICE_OVER_PATH = 'M9 13c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zm6.08-7.95c.84 1.18.84 2.71 0 3.89l1.68 1.69c2.02-2.02 2.02-5.07 0-7.27l-1.68 1.69zM20.07 2l-1.63 1.63c2.77 3.02 2.77 7.56 0 10.74L20.07 16c3.9-3.89 3.91-9.95 0-14z';

/** While the microphone records: a grey box in the middle of the messages, a speaking head and jumping dots. */
function RecordingOverlay() {
  return (
    <div className="chat-recording" data-testid="chat-recording">
      <div className="chat-recording-box" data-testid="chat-recording-box">
        <svg className="chat-recording-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path d={VOICE_OVER_PATH} fill="currentColor" />
        </svg>
        <span className="chat-recording-dots" aria-label="recording">
          <span>.</span>
          <span>.</span>
          <span>.</span>
        </span>
      </div>
    </div>
  );
}
