import { IonIcon, IonSpinner } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { useResponse, useResponseEvents } from '../../../bloc';
import type { CountryCodes, LoginSettingsData } from '../../../ob/country_codes_ob';
import { MsgState, type ResponseOb } from '../../../ob/response_ob';
import { SNACK_BAR_RED } from '../../../tools/snack_bar_queue';
import { AppUtils } from '../../../utils/app_utils';
import { CustomButton } from '../widget/custom_button';
import { CustomTextFormField, TextEditingController } from '../widget/custom_text_form_field';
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

/** Shows a failure of a step in the red snack bar. */
export function showStepError(text: string | null): void {
  AppUtils.showSnackBar(String(text), undefined, { color: SNACK_BAR_RED });
}

/** What the phone form needs of a bloc: step 1, its answers and the login settings. */
export interface PhoneStepBloc {
  readonly loginStream: Observable<ResponseOb<(string | null)[] | null>>;
  readonly loginSettingsStream: Observable<ResponseOb<LoginSettingsData | null>>;
  checkLogin(phone: string, countryCode: string): void;
}

/**
 * The phone form of sign-in and of phone linking: the calling codes once the settings arrive,
 * the phone's check on submit, step 1, its failures in red, and `onAccepted` with the phone
 * field's text as it is when the server accepts step 1.
 */
export function usePhoneForm(bloc: PhoneStepBloc, onAccepted: (phone: string, countryCode: string) => void) {
  const [phoneController] = useState(() => new TextEditingController());
  const [countryCodeList, setCountryCodeList] = useState<readonly CountryCodes[] | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const choice = useCountryCodeChoice();
  // The submit area starts with no answer, so the button shows first.
  const login = useResponse(bloc.loginStream, { message: null, data: null });

  useResponseEvents(bloc.loginStream, (event) => {
    if (event.message === MsgState.data) onAccepted(phoneController.text, choice.selectedCountryCode);
    else if (event.message === MsgState.error) showStepError(event.data);
  });
  useResponseEvents(bloc.loginSettingsStream, (event) => {
    if (event.message === MsgState.data) setCountryCodeList(event.data?.countryCodes ?? null);
  });

  const submit = () => {
    const error = validatePhone(phoneController.text);
    setPhoneError(error);
    if (error === null) bloc.checkLogin(phoneController.text, choice.selectedCountryCode);
  };
  return { phoneController, countryCodeList, phoneError, choice, submitting: login.message === MsgState.loading, submit };
}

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
