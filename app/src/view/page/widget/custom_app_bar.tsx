import { IonIcon } from '@ionic/react';
import './widget.css';

export interface CustomAppBarProps {
  leftIconCallBack?: () => void;
  /** An ionicons icon. */
  leftIcon?: string;
  rightIconCallBack?: () => void;
  rightIcon?: string;
  title?: string | null;
  /** Accessible names of the two buttons. */
  leftLabel?: string;
  rightLabel?: string;
}

function BarButton({ icon, onTap, label, side }: { icon?: string; onTap?: () => void; label?: string; side: 'left' | 'right' }) {
  // The place stays when there is no icon, so the title keeps its centre.
  const empty = icon === undefined;
  return (
    <button
      type="button"
      className={`custom-app-bar-button custom-app-bar-${side}`}
      data-testid={`app-bar-${side}`}
      aria-label={label}
      aria-hidden={empty ? true : undefined}
      tabIndex={empty ? -1 : undefined}
      disabled={onTap === undefined}
      onClick={() => onTap?.()}
    >
      {empty ? null : <IonIcon icon={icon} aria-hidden="true" />}
    </button>
  );
}

/** The gradient bar at the top of a screen: a button each side and the title between them. */
export function CustomAppBar({ leftIconCallBack, leftIcon, rightIconCallBack, rightIcon, title, leftLabel, rightLabel }: CustomAppBarProps) {
  return (
    <div className="custom-app-bar" data-testid="custom-app-bar">
      <BarButton side="left" icon={leftIcon} onTap={leftIconCallBack} label={leftLabel} />
      <h1 className="custom-app-bar-title">{title ?? ''}</h1>
      <BarButton side="right" icon={rightIcon} onTap={rightIconCallBack} label={rightLabel} />
    </div>
  );
}
