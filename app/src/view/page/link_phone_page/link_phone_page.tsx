import { IonContent, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import type { LoginSettingsData } from '../../../ob/country_codes_ob';
import { MsgState } from '../../../ob/response_ob';
import { SharedPref } from '../../../shp/shared_pref';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { CustomAppBar } from '../widget/custom_app_bar';
import { TextEditingController } from '../widget/custom_text_form_field';
import { SNACK_BAR_RED } from '../../../tools/snack_bar_queue';
import { PhoneFields, SubmitArea, useCountryCodeChoice, validatePhone } from '../login/phone_form';
import { useResponse, useResponseEvents } from '../../../bloc';
import { LinkPhoneBloc } from './link_phone_bloc';
import { LinkPhoneVerifyPage } from './link_phone_verify/link_phone_verify_page';

/** The info line under the form: the linked number, or how linking works when none is stored. */
export function LinkPhoneInfo({ storedPhone, linked, howTo }: { storedPhone: string | null; linked: string | null; howTo: string | null }) {
  if (storedPhone === null) return <div className="link-phone-info link-phone-info-none">{howTo}</div>;
  return (
    <div className="link-phone-info">
      <span className="link-phone-info-phone">{storedPhone + ' '}</span>
      <span>{linked}</span>
    </div>
  );
}

/** Links a phone number to the signed-in account: the phone form that sends step 1. */
export function LinkPhonePage() {
  const scope = useTranslations();
  const { navigator, pop } = useNavigator();
  const [bloc] = useState(() => new LinkPhoneBloc(AppConfig.apiKey));
  const [phoneController] = useState(() => new TextEditingController());
  const [countryCodeList, setCountryCodeList] = useState<LoginSettingsData['countryCodes']>(null);
  const [storedPhone, setStoredPhone] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const choice = useCountryCodeChoice();
  const login = useResponse<(string | null)[] | null>(bloc.loginStream, { message: null, data: null });

  useEffect(() => {
    let mounted = true;
    bloc.getLoginSettings();
    void SharedPref.getData({ key: 'phone' }).then((phone) => {
      if (mounted && phone !== null) setStoredPhone(phone);
    });
    return () => {
      mounted = false;
      void bloc.dispose();
    };
  }, [bloc]);

  useResponseEvents<(string | null)[] | null>(bloc.loginStream, (event) => {
    if (event.message === MsgState.data) void navigator.push(<LinkPhoneVerifyPage phoneNumber={phoneController.text} countryCode={choice.selectedCountryCode} />);
    else if (event.message === MsgState.error) AppUtils.showSnackBar(String(event.data), undefined, { color: SNACK_BAR_RED });
  });
  useResponseEvents<LoginSettingsData | null>(bloc.loginSettingsStream, (event) => {
    if (event.message === MsgState.data) setCountryCodeList(event.data?.countryCodes ?? null);
  });

  const submit = () => {
    const error = validatePhone(phoneController.text);
    setPhoneError(error);
    if (error === null) bloc.checkLogin(phoneController.text, choice.selectedCountryCode);
  };

  return (
    <IonPage id="link-phone-page">
      <CustomAppBar leftIcon={arrowBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={AppUtils.lang(scope, 'link_phone_number')} />
      <IonContent>
        <div style={{ height: 40 }} />
        <PhoneFields
          countryCodeList={countryCodeList}
          choice={choice}
          phoneController={phoneController}
          phoneLabel={AppUtils.lang(scope, 'enter_phone')}
          phoneError={phoneError}
          sheetHeight={400}
          outlineColor="#4caf50"
        />
        <LinkPhoneInfo storedPhone={storedPhone} linked={AppUtils.lang(scope, 'linked_phone_info')} howTo={AppUtils.lang(scope, 'link_phone_info')} />
        <div style={{ height: 30 }} />
        <SubmitArea loading={login.message === MsgState.loading} label={AppUtils.lang(scope, 'submit')} onSubmit={submit} />
      </IonContent>
    </IonPage>
  );
}
