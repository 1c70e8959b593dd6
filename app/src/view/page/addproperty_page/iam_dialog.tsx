import { RadioRow } from './form_fields';
import { ScreenOverlay } from '../widget/screen_overlay';

/**
 * Owner or agent, asked when the upload finds no choice; closing it does not submit. Only
 * "cancel" clears the choice: a tap on the barrier closes the dialog and keeps it.
 */
export function IamDialog({
  isOpen,
  value,
  lang,
  onChange,
  onCancel,
  onDismiss,
  onConfirm,
}: {
  isOpen: boolean;
  value: number | null;
  lang: (key: string) => string | null;
  onChange: (value: number) => void;
  onCancel: () => void;
  onDismiss: () => void;
  onConfirm: () => void;
}) {
  if (!isOpen) return null;
  return (
    <ScreenOverlay>
      <div className="apf-barrier" data-testid="iam-barrier" onClick={(e) => e.target === e.currentTarget && onDismiss()}>
        <div className="apf-dialog" role="dialog" aria-label={lang('i_am') ?? 'i_am'}>
          <RadioRow name="iam-dialog" value={value} options={[{ value: 1, label: lang('owner') }, { value: 2, label: lang('agent') }]} onChange={onChange}>
            <b>{lang('i_am')}:</b>
          </RadioRow>
          <div className="apf-dialog-actions">
            <button type="button" onClick={onCancel}>
              {lang('cancel')}
            </button>
            <button type="button" onClick={onConfirm}>
              {lang('confirm')}
            </button>
          </div>
        </div>
      </div>
    </ScreenOverlay>
  );
}
