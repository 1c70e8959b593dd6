import { IonAlert } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import type { PhotoSource } from '../../../platform/photo_picker';
import { isNativePlatform } from '../../../platform/runtime';
import { dialogEnter, dialogLeave } from './dialog_transition';

export interface PhotoSourceLabels {
  gallery: string;
  camera: string;
}

/**
 * Where the next photos come from. A phone asks, gallery or camera, in the dialog the profile
 * editor uses; a dialog closed without a choice is no choice. The web's file chooser offers the
 * device camera itself, so it is not asked. `dialog` goes into the screen.
 */
export function usePhotoSource(labels: PhotoSourceLabels): { ask(): Promise<PhotoSource | null>; dialog: ReactNode } {
  const [open, setOpen] = useState(false);
  const answer = useRef<{ resolve(source: PhotoSource | null): void; chosen: PhotoSource | null } | null>(null);
  const ask = (): Promise<PhotoSource | null> => {
    if (!isNativePlatform()) return Promise.resolve('gallery');
    answer.current?.resolve(null);
    return new Promise((resolve) => {
      answer.current = { resolve, chosen: null };
      setOpen(true);
    });
  };
  const choose = (source: PhotoSource) => {
    if (answer.current !== null) answer.current.chosen = source;
  };
  const dialog = isNativePlatform() ? (
    <IonAlert
      enterAnimation={dialogEnter}
      leaveAnimation={dialogLeave}
      cssClass="norvex-dialog"
      isOpen={open}
      buttons={[
        { text: labels.gallery, handler: () => choose('gallery') },
        { text: labels.camera, handler: () => choose('camera') },
      ]}
      onDidDismiss={() => {
        setOpen(false);
        const pending = answer.current;
        answer.current = null;
        pending?.resolve(pending.chosen);
      }}
    />
  ) : null;
  return { ask, dialog };
}
