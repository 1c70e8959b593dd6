import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { application } from '../../../localization/application';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import { SharedPref } from '../../../shp/shared_pref';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { AddPropertyBloc } from '../addproperty_page/add_property_bloc';
import { CustomAppBar } from '../widget/custom_app_bar';
import '../setting_page/setting_page.css';

/** The rows: each language's own name, paired with its code in the application's order. */
const ROWS: readonly { text: string; code: string }[] = application.supportedLanguagesCodes.map((code, index) => ({
  text: code === 'zh-Hans' ? '中文' : (application.supportedLanguages[index] ?? code),
  code,
}));

/**
 * The language choice: a tap stores the code, reloads the texts, refreshes the option lists in
 * the new language (stored even after the page is gone) and closes with true.
 */
export function LanguagePage() {
  const scope = useTranslations();
  const { pop } = useNavigator();
  const [bloc] = useState(() => new AddPropertyBloc(AppConfig.apiKey));
  // Disposing drops only the bloc's events; the option request still stores its answer.
  useEffect(() => () => void bloc.dispose(), [bloc]);

  const choose = async (code: string) => {
    await SharedPref.setData({ key: 'langauge', value: code });
    application.onLocaleChanged({ languageCode: code });
    bloc.getSelectionData();
    void pop(true);
  };

  return (
    <IonPage id="language-page">
      <CustomAppBar leftIcon={chevronBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={AppUtils.lang(scope, 'language')} />
      <IonContent>
        {ROWS.map((row) => (
          <div key={row.code}>
            <button type="button" className="setting-row" data-testid={`language-${row.code}`} onClick={() => void choose(row.code)}>
              <span className="setting-title">{row.text}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
            <div className="setting-divider" style={{ height: 1 }} />
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}
