/*
 * Shows the contact details as rows of icon and text under an app bar. The screen creates one
 * bloc, listens to its stream and starts the load after mounting; each answer then redraws the
 * content. The row components hold no state and only draw what they are given.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { calendarOutline, call, chevronBack, mail, people } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import '@fortawesome/fontawesome-free/css/regular.min.css';
import { useResponse } from '../../../bloc';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import type { ContactData } from '../../../ob/contact_ob';
import { MsgState } from '../../../ob/response_ob';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { CustomAppBar } from '../widget/custom_app_bar';
import { ContactBloc } from './contact_bloc';
import './contact_page.css';

/**
 * A null text gives a blank row that keeps its icon and divider.
 */
function ContactRow({ icon, text, testId }: { icon: ReactNode; text: string | null; testId: string }) {
  return (
    <>
      <div className="contact-row" data-testid={testId}>
        <span className="contact-icon">{icon}</span>
        <span>{text ?? ''}</span>
      </div>
      <div className="contact-divider" />
    </>
  );
}

/** The rows of the details; only an "other" that is the empty text is left out, with its divider. */
export function ContactBody({ contact }: { contact: ContactData | null }) {
  // A null contact becomes null here, not the empty text, so all five rows are still drawn with
  // blank texts.
  const other = contact?.other ?? null;
  return (
    <div data-testid="contact-rows">
      <ContactRow testId="contact-name" icon={<IonIcon icon={people} />} text={contact?.name ?? null} />
      <ContactRow testId="contact-phone" icon={<IonIcon icon={call} />} text={contact?.phone ?? null} />
      <ContactRow testId="contact-email" icon={<IonIcon icon={mail} />} text={contact?.email ?? null} />
      <ContactRow testId="contact-address" icon={<i className="fa-regular contact-fa" aria-hidden="true">{'\uf2bb'}</i>} text={contact?.address ?? null} />
      {other === '' ? null : <ContactRow testId="contact-other" icon={<IonIcon icon={calendarOutline} />} text={other} />}
    </div>
  );
}

/** The service's contact details, shown from the stored copy at once and then from the server. */
export function Contact() {
  const scope = useTranslations();
  const { pop } = useNavigator();
  // The initializer runs once per mount. A bloc made on every render would bring a new stream and
  // make the effect below load again each time.
  const [bloc] = useState(() => new ContactBloc(AppConfig.apiKey));
  const snapshot = useResponse(bloc.contactStream);
  // The bloc's Subject does not replay, so an answer sent before useResponse has subscribed would
  // be lost; keep this effect after that hook.
  useEffect(() => bloc.getContact(), [bloc]);

  // The spinner also covers the null message, before anything has arrived. An error or
  // unauthorized answer leaves the content empty below the app bar.
  return (
    <IonPage id="contact-page">
      <CustomAppBar leftIcon={chevronBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={AppUtils.lang(scope, 'contact')} />
      <IonContent>
        {snapshot.message === MsgState.data ? (
          <ContactBody contact={snapshot.data} />
        ) : snapshot.message === MsgState.loading || snapshot.message === null ? (
          <div className="contact-spinner">
            <IonSpinner name="circular" aria-label="loading" />
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
