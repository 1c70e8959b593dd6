import type { CSSProperties } from 'react';
import './widget.css';

/** The Facebook sign-in button: the logo and the label on Facebook blue. */
export function FacebookAuthButton({ text, style, onPressed }: { text: string | null; style?: CSSProperties; onPressed: () => void }) {
  return (
    <button type="button" className="facebook-auth-button" onClick={onPressed}>
      <img src="assets/fb-logo.png" alt="" width={24} height={24} />
      <span style={style}>{text ?? ''}</span>
    </button>
  );
}
