/*
 * Checks the code sent to the phone and finishes linking it. Submitting a valid code sends step 2,
 * whose answer either goes straight to the home screen or opens an alert asking to merge accounts.
 * Confirming the alert sends the same phone and code to the merge request, and its success ends at
 * the home screen as well. The page has its own bloc, separate from the one on the phone form
 * page, so phone and calling code arrive as props.
 */
import { IonAlert, IonContent, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTranslations } from '../../../../localization/translation_scope';
import { useNavigator } from '../../../../navigation/navigator';
import { debugPrint } from '../../../../network/diagnostics';
import type { LinkPhoneStep2Ob } from '../../../../ob/link_phone_step2_ob';
import { MsgState } from '../../../../ob/response_ob';
import { AppConfig } from '../../../../utils/app_config';
import { AppUtils } from '../../../../utils/app_utils';
import { HomeScreen } from '../../../../navigation/screens';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { TextEditingController } from '../../widget/custom_text_form_field';
import { OtpField, showStepError, SubmitArea, validateOtp } from '../../login/phone_form';
import { useResponse, useResponseEvents } from '../../../../bloc';
import { LinkPhoneBloc } from '../link_phone_bloc';

/** The code for the phone being linked; asks to merge when the server says the phone is another account's. */
export function LinkPhoneVerifyPage({ phoneNumber, countryCode }: { phoneNumber: string; countryCode: string }) {
  const scope = useTranslations();
  const { navigator, pop } = useNavigator();
  const [bloc] = useState(() => new LinkPhoneBloc(AppConfig.apiKey));
  const [otpController] = useState(() => new TextEditingController());
  const [otpError, setOtpError] = useState<string | null>(null);
  // The code as last submitted. The merge sends this one, not the field's current text, so it
  // matches the code that step 2 answered for.
  const [otpCode, setOtpCode] = useState('');
  const [step2Answer, setStep2Answer] = useState<LinkPhoneStep2Ob | null>(null);
  const [mergeOpen, setMergeOpen] = useState(false);
  // The starting value has no message, so the submit area is not in its loading state before the
  // first request.
  const otp = useResponse<LinkPhoneStep2Ob>(bloc.otpStream, { message: null, data: null });
  const lang = (key: string) => AppUtils.lang(scope, key);

  useEffect(() => () => void bloc.dispose(), [bloc]);

  // Clears the whole stack, so going back from the home screen cannot return to this form.
  const linked = () => void navigator.removeAllAndPush(<HomeScreen selectedPage={0} isLinkedPhoneDone={true} />);

  useResponseEvents<LinkPhoneStep2Ob>(bloc.otpStream, (event) => {
    if (event.message === MsgState.data) {
      setStep2Answer(event.data);
      // Only an explicit true asks for a merge; a null record or flag counts as linked.
      // LinkPhoneBloc uses the same test to decide whether to store the number, so change both
      // together, or the home screen could open with nothing stored.
      if (event.data.data?.isNeedMerge === true) setMergeOpen(true);
      else linked();
    } else if (event.message === MsgState.error) showStepError(event.data);
  });
  // By the time data arrives here the bloc has already started storing the number, so only
  // navigation is left. The spinner follows otpStream alone and does not show during a merge.
  useResponseEvents(bloc.mergeAccountStream, (event) => {
    if (event.message === MsgState.data) {
      debugPrint('here');
      linked();
    } else if (event.message === MsgState.error) showStepError(event.data);
  });

  const submit = () => {
    const error = validateOtp(otpController.text);
    // Set on each submit, null included, so a valid code also clears the message left by an
    // earlier attempt.
    setOtpError(error);
    if (error !== null) return;
    setOtpCode(otpController.text);
    // Reads the controller because the state set just above only takes its new value at the next
    // render.
    bloc.verifyOTP(countryCode, phoneNumber, otpController.text);
  };

  // Closing the alert in any way resets mergeOpen, so a later step 2 answer can open it again.
  // Cancel and a backdrop tap send nothing; only the OK handler starts the merge.
  return (
    <IonPage id="link-phone-verify-page">
      <CustomAppBar leftIcon={arrowBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={lang('link_phone_number')} />
      <IonContent>
        <div style={{ height: 40 }} />
        <div className="otp-instruction">{phoneNumber + ' ' + (lang('otp_instruction') ?? '')}</div>
        <div className="ion-padding-horizontal">
          <OtpField controller={otpController} label={lang('otp_code')} error={otpError} />
        </div>
        <div style={{ height: 60 }} />
        <SubmitArea loading={otp.message === MsgState.loading} label={lang('submit')} onSubmit={submit} />
        <IonAlert
          isOpen={mergeOpen}
          // The server's text, shown as text: alerts here render no markup.
          message={step2Answer?.message ?? ''}
          backdropDismiss={true}
          onDidDismiss={() => setMergeOpen(false)}
          buttons={[
            { text: lang('cancel') ?? '', role: 'cancel', cssClass: 'merge-dialog-cancel' },
            { text: lang('ok') ?? '', handler: () => bloc.mergeAccount(countryCode, phoneNumber, otpCode) },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
