/*
 * Shows the conversation list and opens a chat when a row is tapped. On mount two stored values
 * are read independently: a missing 'uuid' replaces the page with the login page, while a present
 * 'myId' starts the bloc's listener. Each snapshot then arrives on the bloc's stream, and
 * conversationRow turns every entry into the plain values that UserItem draws. The bloc belongs to
 * this page and is disposed with it.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { checkmark, ellipse } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useResponse, useResponseEvents } from '../../../bloc';
import { useNavigator } from '../../../navigation/navigator';
import { MsgState } from '../../../ob/response_ob';
import type { DocumentSnapshot } from '../../../platform/doc_store';
import { SharedPref } from '../../../shp/shared_pref';
import { MessagingLoading } from '../widget/messaging_loading';
import { RoundPhoto } from './chat_properties/message_bubble';
import { Chat } from './chat_screen';
import { conversationRow, type ConversationRow } from './conversation_row';
import { MessagingBloc } from './messaging_bloc';
import './messaging_page.css';

/**
 * Row n starts its slide n * 100 ms after the list appears and takes 225 ms, so row 3 moves from
 * 300 ms to 525 ms.
 */
const STAGGER_STEP_MS = 100;
const STAGGER_MS = 225;

function UserItem({ row, index, stagger, onTap }: { row: ConversationRow; index: number; stagger: boolean; onTap: () => void }) {
  let mark;
  if (row.mark === 'photo') mark = <RoundPhoto image={row.image} size={15} testId="conversation-seen" />;
  else if (row.mark === 'check') mark = <IonIcon icon={checkmark} className="conversation-check" data-testid="conversation-check" />;
  else mark = <IonIcon icon={ellipse} className="conversation-dot" data-testid="conversation-dot" />;
  return (
    <button
      type="button"
      className={`conversation-row${stagger ? ' stagger' : ''}`}
      data-testid="conversation-row"
      data-peer-id={row.peerId ?? ''}
      style={stagger ? { animationDelay: `${index * STAGGER_STEP_MS}ms`, animationDuration: `${STAGGER_MS}ms` } : undefined}
      onClick={onTap}
    >
      <RoundPhoto image={row.image} size={60} testId="conversation-photo" />
      <span className="conversation-texts">
        <span className="conversation-name" data-testid="conversation-name">{row.name}</span>
        <span className="conversation-line" data-testid="conversation-line">
          {row.prefix}
          <span className={row.strong ? 'conversation-message strong' : 'conversation-message'} data-testid="conversation-message">{row.text}</span>
          <span className="conversation-time">{`   ${row.label}`}</span>
        </span>
      </span>
      <span className="conversation-mark">{mark}</span>
    </button>
  );
}

/** The conversation list: the signed-in user's conversations, live, the most recent first. */
export function MessagingPage() {
  const { navigator } = useNavigator();
  const [bloc] = useState(() => new MessagingBloc());
  const snapshot = useResponse(bloc.userStream);
  // The rows' time labels are reckoned against the moment each snapshot came.
  const [now, setNow] = useState(() => Date.now());
  // The bloc's subject replays nothing, so this has to be subscribed before the first snapshot;
  // the listener starts later, once the stored id has been read.
  useResponseEvents(bloc.userStream, () => setNow(Date.now()));
  const [myId, setMyId] = useState<string | null>(null);
  // The rows slide in once, when the list is first shown; later snapshots just redraw.
  const [stagger, setStagger] = useState<'waiting' | 'playing' | 'done'>('waiting');

  useEffect(() => {
    // Both reads can finish after the page has gone. Without this flag getAllUser could start a
    // store listener after dispose had run, and nothing would stop it.
    let live = true;
    // The sign-in check does not hold the list back.
    void SharedPref.getData({ key: 'uuid' }).then(async (uuid) => {
      if (!live || uuid !== null) return;
      const { LoginPage } = await import('../login/login_page');
      if (live) void navigator.replace(<LoginPage isFromOtherPage={true} />);
    });
    // With no stored id no listener is started and myId stays null, so the loading view remains.
    void SharedPref.getData({ key: 'myId' }).then((id) => {
      if (!live) return;
      setMyId(id);
      if (id !== null) bloc.getAllUser(id);
    });
    return () => {
      live = false;
      bloc.dispose();
    };
  }, [bloc, navigator]);

  // Any state but data gives null, so an error is drawn as loading too.
  const entries: readonly DocumentSnapshot[] | null = snapshot.message === MsgState.data ? snapshot.data : null;
  const shown = entries !== null;
  const count = entries?.length ?? 0;
  const staggerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The ref is never reset, which makes the slide a one-time event: later snapshots rerun this
  // effect but return at the guard. Five rows give 5 * 100 + 225 = 725 ms, while the last row,
  // starting at 400 ms, ends at 625 ms, so no slide is cut short.
  useEffect(() => {
    if (!shown || staggerTimer.current !== null) return;
    setStagger('playing');
    staggerTimer.current = setTimeout(() => setStagger('done'), count * STAGGER_STEP_MS + STAGGER_MS);
  }, [shown, count]);
  // Kept apart from the effect above on purpose: as its cleanup, a changed count would clear the
  // running timer, the guard would refuse a new one, and the rows would stay in 'playing'.
  useEffect(() => () => {
    if (staggerTimer.current !== null) clearTimeout(staggerTimer.current);
  }, []);

  let body;
  if (entries === null || myId === null) body = <MessagingLoading />;
  else {
    body = (
      <div className="conversation-list" data-testid="conversation-list">
        {entries.map((entry, index) => {
          // An entry without data is still drawn, with the fallback name and an empty time label.
          const row = conversationRow(entry.data() ?? {}, myId, now);
          const open = () => void navigator.push(<Chat peerId={row.peerId} peerName={row.name} peerImage={row.image} ownId={myId} />);
          return (
            <div key={entry.id}>
              <UserItem row={row} index={index} stagger={stagger === 'playing'} onTap={open} />
              <div className="conversation-divider" />
            </div>
          );
        })}
      </div>
    );
  }
  return <IonContent id="messaging-page">{body}</IonContent>;
}
