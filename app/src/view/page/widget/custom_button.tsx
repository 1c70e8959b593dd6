import './widget.css';

/** The gradient button of the forms, 150 by 40. */
export function CustomButton({ callback, text }: { callback?: () => void; text?: string | null }) {
  return (
    <button type="button" className="custom-button" data-testid="custom-button" onClick={() => callback?.()}>
      {text ?? ''}
    </button>
  );
}
