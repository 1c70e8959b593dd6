/*
 * Lets a signed-in user enter a phone number to link and moves on to the code screen. On mount the
 * page requests the login settings and reads the number stored earlier, which decides the text
 * under the form. The shared form hook drives the same bloc and calls back with the phone and
 * calling code, and these travel to the next screen as props.
 */
import { IonContent, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import { SharedPref } from '../../../shp/shared_pref';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { CustomAppBar } from '../widget/custom_app_bar';
import { PhoneFields, SubmitArea, usePhoneForm } from '../login/phone_form';
import { LinkPhoneBloc } from './link_phone_bloc';
import { lazyScreen } from '../../../navigation/lazy_screen';

/**
 * The screen's module is imported on demand; the then() picks its named export, because the import
 * yields the whole module.
 */
const LinkPhoneVerifyScreen = lazyScreen('link-phone-verify', () => import('./link_phone_verify/link_phone_verify_page').then((m) => m.LinkPhoneVerifyPage), {
  page: true,
});

/** The info line under the form: the linked number, or how linking works when none is stored. */
export function LinkPhoneInfo({ storedPhone, linked, howTo }: { storedPhone: string | null; linked: string | null; howTo: string | null }) {
  // Only null counts as nothing stored; an empty string would still take the linked branch.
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
  // Stays null until the stored value has been read, so the how-to text is what shows first.
  const [storedPhone, setStoredPhone] = useState<string | null>(null);
  // The push waits for the preload, so the screen's code is there when it opens; if the import
  // fails, no push happens. The calling code goes along because step 2 and the merge both send it
  // again.
  const form = usePhoneForm(bloc, (phone, code) => void LinkPhoneVerifyScreen.preload().then(() => navigator.push(<LinkPhoneVerifyScreen phoneNumber={phone} countryCode={code} />)));

  useEffect(() => {
    let mounted = true;
    // The bloc's subjects do not replay, so listeners must be in place before an answer arrives.
    // Keep this effect below usePhoneForm: React runs a component's effects in the order they are
    // declared.
    bloc.getLoginSettings();
    void SharedPref.getData({ key: 'phone' }).then((phone) => {
      // The read can finish after the page has gone; the flag then drops its result. This runs
      // once per mount, so a number linked later appears the next time the page opens.
      if (mounted && phone !== null) setStoredPhone(phone);
    });
    return () => {
      mounted = false;
      void bloc.dispose();
    };
  }, [bloc]);

  return (
    <IonPage id="link-phone-page">
      <CustomAppBar leftIcon={arrowBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={AppUtils.lang(scope, 'link_phone_number')} />
      <IonContent>
        <div style={{ height: 40 }} />
        <PhoneFields
          countryCodeList={form.countryCodeList}
          choice={form.choice}
          phoneController={form.phoneController}
          phoneLabel={AppUtils.lang(scope, 'enter_phone')}
          phoneError={form.phoneError}
          sheetHeight={400}
          outlineColor="#4caf50"
        />
        <LinkPhoneInfo storedPhone={storedPhone} linked={AppUtils.lang(scope, 'linked_phone_info')} howTo={AppUtils.lang(scope, 'link_phone_info')} />
        <div style={{ height: 30 }} />
        <SubmitArea loading={form.submitting} label={AppUtils.lang(scope, 'submit')} onSubmit={form.submit} />
      </IonContent>
    </IonPage>
  );
}
