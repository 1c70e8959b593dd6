import { IonModal } from '@ionic/react';
import { useEffect } from 'react';
import type { TranslationScope } from '../../../localization/app_translation';
import { AppUtils } from '../../../utils/app_utils';

export interface UpdateDialogProps {
  isOpen: boolean;
  /** A forced update cannot be closed: Back or a tap beside it goes to the home screen's Back. */
  forced: boolean;
  scope: TranslationScope | null;
  /** Called after every build of the dialog. */
  onBuild: () => void;
  /** A forced dialog's Back or barrier tap. */
  onGuardedClose: () => void;
  onUpdate: () => void;
  onDidDismiss: () => void;
}

/** The offer of a newer build: title, text and one button to the store page, which leaves it open. */
export function UpdateDialog({ isOpen, forced, scope, onBuild, onGuardedClose, onUpdate, onDidDismiss }: UpdateDialogProps) {
  useEffect(() => {
    onBuild();
  });

  const guard = async (): Promise<boolean> => {
    onGuardedClose();
    return false;
  };

  return (
    <IonModal isOpen={isOpen} className="update-dialog" canDismiss={forced ? guard : true} onDidDismiss={onDidDismiss}>
      <div className="update-dialog-box" data-testid="update-dialog" data-forced={String(forced)}>
        <h2 className="update-dialog-title">{AppUtils.lang(scope, 'new_update_available')}</h2>
        <p className="update-dialog-body">{AppUtils.lang(scope, 'update_desc')}</p>
        <div className="update-dialog-actions">
          <button type="button" className="update-dialog-button" onClick={onUpdate}>
            {AppUtils.lang(scope, 'update_now')}
          </button>
        </div>
      </div>
    </IonModal>
  );
}
