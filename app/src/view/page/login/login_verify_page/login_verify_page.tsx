import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslations } from '../../../../localization/translation_scope';
import { useNavigator } from '../../../../navigation/navigator';
import { MsgState } from '../../../../ob/response_ob';
import type { VerifyDataOb } from '../../../../ob/verify_response_ob';
import { AppConfig } from '../../../../utils/app_config';
import { AppUtils } from '../../../../utils/app_utils';
import { HomeScreen } from '../../../../navigation/screens';
import { TextEditingController } from '../../widget/custom_text_form_field';
import { LoginBloc } from '../login_page/login_bloc';
import { OtpField, showStepError, SubmitArea, validateOtp } from '../phone_form';
import { useResponse, useResponseEvents } from '../../../../bloc';
import { useStatusBarText } from '../../../../theme/status_bar_text';

/** The second step of phone sign-in: the code sent to `phoneNumber` (as typed, without the calling code). */
export function LoginVerifyPage({ phoneNumber }: { phoneNumber: string }) {
  useStatusBarText('dark');
  const scope = useTranslations();
  const { navigator, pop } = useNavigator();
  const [bloc] = useState(() => new LoginBloc(AppConfig.apiKey));
  const [otpController] = useState(() => new TextEditingController());
  const [otpError, setOtpError] = useState<string | null>(null);
  const otp = useResponse<VerifyDataOb>(bloc.otpStream, { message: null, data: null });

  useEffect(() => () => void bloc.dispose(), [bloc]);

  // The hooks stop listening when the page goes, so a late answer neither navigates nor shows.
  useResponseEvents<VerifyDataOb>(bloc.otpStream, (event) => {
    if (event.message === MsgState.data) void navigator.removeAllAndPush(<HomeScreen selectedPage={0} isLinkedPhoneDone={false} />);
    else if (event.message === MsgState.error) showStepError(event.data);
  });

  const submit = () => {
    const error = validateOtp(otpController.text);
    setOtpError(error);
    if (error === null) bloc.verifyOTP(phoneNumber, otpController.text);
  };

  return (
    <IonPage id="login-verify-page">
      <IonContent>
        <button type="button" className="login-back" aria-label="Back" onClick={() => void pop()}>
          ‹
        </button>
        <img className="login-logo" src="assets/logo.png" alt="" />
        <div className="otp-instruction">{phoneNumber + ' ' + (AppUtils.lang(scope, 'otp_instruction') ?? '')}</div>
        <div className="ion-padding-horizontal">
          <OtpField controller={otpController} label={AppUtils.lang(scope, 'otp_code')} error={otpError} />
        </div>
        <SubmitArea loading={otp.message === MsgState.loading} label={AppUtils.lang(scope, 'submit')} onSubmit={submit} />
      </IonContent>
    </IonPage>
  );
}
