import { IonIcon, IonSpinner } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { CountryCodes } from '../../../ob/country_codes_ob';
import { CustomButton } from '../widget/custom_button';
import { CustomTextFormField, type TextEditingController } from '../widget/custom_text_form_field';
import { WheelPickerSheet } from '../widget/wheel_picker';
import './login.css';

/** The phone field's check on submit; the characters themselves are not tested. */
export function validatePhone(text: string): string | null {
  if (text === '') return 'Phone Number is Required';
  if (text.length < 6) return 'Phone Nubmer is 6 number at least';
  return null;
}

/** The code field's check on submit: no upper limit and no test of the characters. */
export function validateOtp(text: string): string | null {
  if (text === '') return 'OTP is Required';
  if (text.length < 4) return 'OTP is 4 number';
  return null;
}

/**
 * The calling-code choice: the chosen code, the row the wheel opens on, and the row the wheel
 * last reported, which "Done" takes even from an earlier opening.
 */
export function useCountryCodeChoice() {
  const [selectedCountryCode, setSelectedCountryCode] = useState('95');
  const [selectedIndex, setSelectedIndex] = useState(0);
  const pendingIndex = useRef(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  return {
    selectedCountryCode,
    selectedIndex,
    sheetOpen,
    open: () => {
      // Leaving the field closes the keyboard before the sheet comes up.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      setSheetOpen(true);
    },
    cancel: () => setSheetOpen(false),
    changed: (index: number) => {
      pendingIndex.current = index;
    },
    done: (list: readonly CountryCodes[]) => {
      const row = list[pendingIndex.current];
      if (row !== undefined) {
        setSelectedIndex(pendingIndex.current);
        setSelectedCountryCode(row.countryCode ?? '');
      }
      setSheetOpen(false);
    },
  };
}

export type CountryCodeChoice = ReturnType<typeof useCountryCodeChoice>;

/** The row of the calling-code field (once the codes are known) and the phone field. */
export function PhoneFields({
  countryCodeList,
  choice,
  phoneController,
  phoneLabel,
  phoneError,
  sheetHeight,
  outlineColor,
}: {
  countryCodeList: readonly CountryCodes[] | null;
  choice: CountryCodeChoice;
  phoneController: TextEditingController;
  phoneLabel: string | null;
  phoneError: string | null;
  sheetHeight: number;
  outlineColor?: string;
}) {
  const known = countryCodeList?.some((c) => c.countryCode === choice.selectedCountryCode) === true;
  return (
    <div className="phone-form-row">
      {countryCodeList === null ? (
        <div className="phone-form-code-space" />
      ) : (
        <button
          type="button"
          className="phone-form-code"
          aria-label="Country code"
          data-testid="country-code-field"
          style={outlineColor === undefined ? undefined : { borderColor: outlineColor }}
          onClick={choice.open}
        >
          {known ? choice.selectedCountryCode : ''}
          <span className="phone-form-code-arrow" aria-hidden="true">
            ▾
          </span>
        </button>
      )}
      <div className="phone-form-phone">
        <div className="phone-form-field-with-icon">
          <IonIcon icon={callOutline} aria-hidden="true" />
          <CustomTextFormField labelText={phoneLabel} controller={phoneController} keyboardType="number" />
        </div>
        {phoneError === null ? null : (
          <div className="form-error" role="alert">
            {phoneError}
          </div>
        )}
      </div>
      {countryCodeList === null ? null : (
        <WheelPickerSheet
          isOpen={choice.sheetOpen}
          height={sheetHeight}
          rows={countryCodeList.map((c) => `${c.countryCode ?? ''}  ${c.country ?? ''}`)}
          initialIndex={choice.selectedIndex}
          onSelectedItemChanged={choice.changed}
          onCancel={choice.cancel}
          onDone={() => choice.done(countryCodeList)}
          label="Country codes"
        />
      )}
    </div>
  );
}

/** The code field with its message under it. */
export function OtpField({ controller, label, error }: { controller: TextEditingController; label: string | null; error: string | null }) {
  return (
    <div>
      <div className="phone-form-field-with-icon">
        <IonIcon icon={callOutline} aria-hidden="true" />
        <CustomTextFormField labelText={label} controller={controller} keyboardType="number" />
      </div>
      {error === null ? null : (
        <div className="form-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** A spinner while the latest answer is loading; otherwise the submit button. */
export function SubmitArea({ loading, label, onSubmit }: { loading: boolean; label: string | null; onSubmit: () => void }) {
  return <div className="submit-area">{loading ? <IonSpinner name="circular" aria-label="Loading" /> : <CustomButton text={label} callback={onSubmit} />}</div>;
}
