/*
 * Draws a recording's length with a cancel and a send button over a full barrier, and holds no
 * state of its own: a tap only calls back, so the caller has to unmount the sheet.
 */
import { sheetLengthText } from './chat_media';

export interface VoiceSheetProps {
  length: string;
  sendLabel: string;
  onCancel(): void;
  onSend(): void;
}

/** The sheet after a recording: its length as "m:s", "Cancel" and send. The barrier dismisses it. */
export function VoiceSheet({ length, sendLabel, onCancel, onSend }: VoiceSheetProps) {
  // A click on either button bubbles upward, so the inner element stops it before the barrier;
  // otherwise send would also run onCancel.
  return (
    <div className="voice-sheet-barrier" data-testid="voice-sheet-barrier" onClick={onCancel}>
      <div className="voice-sheet" data-testid="voice-sheet" role="dialog" onClick={(e) => e.stopPropagation()}>
        <span className="voice-sheet-handle" />
        <span className="voice-sheet-length" data-testid="voice-sheet-length">{sheetLengthText(length)}</span>
        <div className="voice-sheet-buttons">
          <button type="button" className="voice-sheet-button cancel" data-testid="voice-sheet-cancel" onClick={onCancel}>Cancel</button>
          <button type="button" className="voice-sheet-button send" data-testid="voice-sheet-send" onClick={onSend}>{sendLabel}</button>
        </div>
      </div>
    </div>
  );
}
