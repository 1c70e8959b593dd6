import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, wifi } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FileManager } from '../../../../functions/file_manager';
import { isStoredFile, NO_PHOTO, photoAddress } from './chat_photo';
import { IMAGE, VOICE } from './chat_send';
import { voiceBubbleWidth, voiceDurationText, voiceLength, type RowFlags } from './chat_time';
import type { MessageOb } from './message_ob';

/** What a row reads of the chat screen, and the taps it hands back to it. */
export interface RowContext {
  ownId: string;
  chatId: string;
  peerImage: string | null;
  width: number;
  height: number;
  openImages(selected: string): void;
  openListing(propertyId: string): void;
  /** A tap on a voice bubble. */
  playVoice(m: MessageOb): void;
  /** Raised whenever a voice file may have been cached, so the red marks are asked again. */
  audioEpoch: number;
  /** The message playing now: lists delivered meanwhile hold new records of it. */
  playingId: string | null;
}

/** A round photo by the photo rule: the packaged image for none and when loading fails. */
export function RoundPhoto({ image, size, testId }: { image: string | null | undefined; size: number; testId: string }) {
  const address = photoAddress(image);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const src = address === null || state === 'failed' ? NO_PHOTO : address;
  return (
    <span className="round-photo" data-testid={testId} style={{ width: size, height: size }}>
      <img src={src} alt="" width={size} height={size} onLoad={() => setState((s) => (s === 'failed' ? s : 'shown'))} onError={() => setState('failed')} />
      {address !== null && state === 'loading' ? <IonSpinner className="round-photo-spinner" name="circular" /> : null}
    </span>
  );
}

/** The round marker of the voice bubble. */
export function dot(color: string): ReactElement {
  return (
    <span className="chat-dot-slot">
      <span className="chat-dot" data-testid="chat-dot" data-color={color} style={{ backgroundColor: color }} />
    </span>
  );
}

const RED = '#F44336';

function TextBubble({ m, own, openListing }: { m: MessageOb; own: boolean; openListing: (id: string) => void }) {
  const propertyId = m.propertyId;
  return (
    <div className={`chat-text-bubble${own ? ' own' : ''}`} data-testid="chat-text-bubble">
      {propertyId !== null ? (
        <>
          <button type="button" className="chat-property-link" data-testid="chat-property-link" onClick={() => openListing(propertyId)}>
            #{m.propertyTextId ?? ''}
          </button>{' '}
        </>
      ) : null}
      <span data-testid="chat-text">{m.text ?? ''}</span>
    </div>
  );
}

function ImageBubble({ m, row }: { m: MessageOb; row: RowContext }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const address = isStoredFile(m.text) ? m.text : null;
  return (
    <button
      type="button"
      className="chat-image-bubble"
      data-testid="chat-image-bubble"
      style={{ width: row.width / 2.3, height: row.height / 2.3 }}
      onClick={() => address !== null && row.openImages(address)}
    >
      {address === null || state === 'failed' ? (
        <IonIcon icon={alertCircleOutline} data-testid="chat-image-error" />
      ) : (
        <>
          <img src={address} alt="" onLoad={() => setState('shown')} onError={() => setState('failed')} />
          {state === 'loading' ? <IonSpinner className="chat-image-loading" name="circular" /> : null}
        </>
      )}
    </button>
  );
}

/** Whether a peer's voice message is cached yet: null while asked, and when the check fails. */
function useCached(m: MessageOb, chatId: string, own: boolean, epoch: number): boolean | null {
  const [cached, setCached] = useState<boolean | null>(null);
  const location = m.text?.split(' ')[0] ?? '';
  const createAt = m.createAt ?? '';
  useEffect(() => {
    // Only a plain time names a cache file; anything else is never cached, so nothing is asked.
    if (own || !/^\d{1,16}$/.test(createAt)) return;
    let live = true;
    FileManager.fetchAudio(location, chatId + createAt, { isExistOnly: true }).then(
      (exists) => live && setCached(exists),
      () => live && setCached(null),
    );
    return () => {
      live = false;
    };
  }, [own, location, chatId, createAt, epoch]);
  if (!own && !/^\d{1,16}$/.test(createAt)) return false;
  return cached;
}

function VoiceBubble({ m, own, row }: { m: MessageOb; own: boolean; row: RowContext }) {
  const ms = voiceLength(m.text);
  const cached = useCached(m, row.chatId, own, row.audioEpoch);
  const turn = own ? -90 : 90;
  return (
    <div className={`chat-voice-row${own ? ' own' : ''}`} data-testid="chat-voice-row">
      <button type="button" className={`chat-voice-bubble${own ? ' own' : ''}`} data-testid="chat-voice-bubble" style={{ width: voiceBubbleWidth(ms) }} onClick={() => row.playVoice(m)}>
        <span data-testid="chat-voice-duration">{voiceDurationText(ms)}</span>
        {m.isVoiceMessagePlaying || m.id === row.playingId ? (
          <span className="chat-voice-playing" data-testid="chat-voice-playing" style={{ transform: own ? undefined : 'rotate(180deg)' }} />
        ) : (
          <IonIcon icon={wifi} className="chat-voice-icon" data-testid="chat-voice-icon" style={{ transform: `rotate(${turn}deg)` }} />
        )}
      </button>
      {own ? null : dot(cached === false ? RED : 'transparent')}
    </div>
  );
}

/**
 * One row of the chat: the time label, the peer's avatar or its blank, the name, the bubble by
 * the message's type, and the seen mark. Texts are drawn as text, never as markup.
 */
export function message(m: MessageOb, flags: RowFlags, row: RowContext): ReactElement {
  const own = m.fromId === row.ownId;
  let bubble: ReactElement;
  if (m.type === IMAGE) bubble = <ImageBubble m={m} row={row} />;
  else if (m.type === VOICE) bubble = <VoiceBubble m={m} own={own} row={row} />;
  else bubble = <TextBubble m={m} own={own} openListing={row.openListing} />;
  return (
    <div className="chat-row" data-testid="chat-row" data-own={own ? 'true' : 'false'} data-id={m.id}>
      {flags.label !== null ? (
        <div className="chat-time-label-line">
          <span className="chat-time-label" data-testid="chat-time-label">{flags.label}</span>
        </div>
      ) : null}
      <div className={`chat-line${own ? ' own' : ''}`}>
        {flags.showAvatar ? <RoundPhoto image={row.peerImage} size={39} testId="chat-avatar" /> : <span className="chat-avatar-blank" data-testid="chat-avatar-blank" />}
        <div className={`chat-column${own ? ' own' : ''}`}>
          {flags.showName ? <span className="chat-name" data-testid="chat-name">{m.name ?? ''}</span> : null}
          <div className="chat-bubble-slot">{bubble}</div>
        </div>
      </div>
      {flags.showSeen ? (
        <div className="chat-seen-line">
          <RoundPhoto image={row.peerImage} size={15} testId="chat-seen" />
        </div>
      ) : null}
    </div>
  );
}
