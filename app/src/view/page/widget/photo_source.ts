import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import type { PhotoSource } from '../../../platform/photo_picker';
import { isNativePlatform } from '../../../platform/runtime';
import { dialogEnter, dialogLeave } from './dialog_transition';

export interface PhotoSourceLabels {
  gallery: string;
  camera: string;
}

/**
 * Where the next photos come from. A phone asks, gallery or camera, as the profile editor does;
 * a closed dialog is no choice. The web's file chooser offers the device camera itself, so it
 * is not asked.
 */
export function usePhotoSource(): (labels: PhotoSourceLabels) => Promise<PhotoSource | null> {
  const [present] = useIonAlert();
  return useCallback((labels) => {
    if (!isNativePlatform()) return Promise.resolve('gallery');
    return new Promise((resolve) => {
      let chosen: PhotoSource | null = null;
      void present({
        cssClass: 'norvex-dialog',
        enterAnimation: dialogEnter,
        leaveAnimation: dialogLeave,
        buttons: [
          { text: labels.gallery, handler: () => void (chosen = 'gallery') },
          { text: labels.camera, handler: () => void (chosen = 'camera') },
        ],
        onDidDismiss: () => resolve(chosen),
      });
    });
  }, [present]);
}
