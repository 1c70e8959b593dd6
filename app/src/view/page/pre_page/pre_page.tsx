import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useEvents } from '../../../bloc';
import { debugPrint } from '../../../network/diagnostics';
import { application, type Locale } from '../../../localization/application';
import { AppTranslationsDelegate } from '../../../localization/app_translation_delegate';
import type { AppTranslations, TranslationScope } from '../../../localization/app_translation';
import { TranslationContext } from '../../../localization/translation_scope';
import { NavigatorView } from '../../../navigation/navigator';
import { deviceInfo } from '../../../platform/device';
import { InternetProvider, useConnectivityCheck } from '../../../tools/internet_provider';
import { ThemeBloc } from '../../../tools/theme_bloc';
import { ThemeProvider, useThemeBloc } from '../../../tools/theme_provider';
import { harnessRoot } from '../../../testing/harness_root';
import { SplashScreen } from '../splash_screen/splash_screen';
import { SnackBarHost } from '../widget/snack_bar';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

/** The locales the application view declares; the stored language code alone picks the table. */
export const SUPPORTED_LOCALES: readonly Locale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'my', countryCode: 'MM' },
];

/**
 * The root view: follows connectivity, confirmed by a reachability check, and hands the flag
 * and a theme bloc to the application view. Its rebuilds keep `MyApp` mounted, so the open
 * screens survive every connectivity change.
 */
export function PrePage() {
  const isOnline = useConnectivityCheck();

  return (
    <ThemeProvider bloc={new ThemeBloc()}>
      <InternetProvider isOnline={isOnline}>
        <MyApp />
      </InternetProvider>
    </ThemeProvider>
  );
}

async function deviceLocale(): Promise<Locale> {
  const tag = await deviceInfo.languageTag().catch(() => 'en-US');
  const [languageCode = 'en', countryCode] = tag.split(/[-_]/);
  return { languageCode, countryCode };
}

function firstPage() {
  // Test builds can open a harness screen instead; the bundler folds the check away elsewhere.
  return (import.meta.env.VITE_TEST_BUILD === '1' ? harnessRoot() : null) ?? <SplashScreen />;
}

/** The application view: theme, text scale, translations and the route stack. */
export function MyApp() {
  const themeBloc = useThemeBloc();
  const [newLocaleDelegate, setDelegate] = useState(() => new AppTranslationsDelegate());
  const [translations, setTranslations] = useState<AppTranslations | null>(null);

  useEffect(() => {
    application.onLocaleChanged = (locale: Locale) => setDelegate(new AppTranslationsDelegate(locale));
  }, []);

  // Listened to from the start, so the first reading of the setting has a listener.
  useEvents(themeBloc.nightModeStream, () => undefined);
  useEffect(() => {
    void themeBloc.listenDarkMode();
  }, [themeBloc]);

  useEffect(() => {
    let current = true;
    void (async () => {
      const locale = await deviceLocale();
      const loaded = await newLocaleDelegate.load(locale);
      if (current) setTranslations(loaded);
    })().catch((error: unknown) => {
      // A table that fails to load leaves every text reading "Translating.." until the next load.
      debugPrint(String(error));
      if (current) setTranslations(null);
    });
    return () => {
      current = false;
    };
  }, [newLocaleDelegate]);

  // A new object after every load, so every view that reads texts redraws with the new table.
  const scope = useMemo<TranslationScope>(() => ({ translations }), [translations]);

  return (
    <IonApp className="my-app">
      <TranslationContext.Provider value={scope}>
        <NavigatorView root={firstPage()} />
      </TranslationContext.Provider>
      <SnackBarHost />
    </IonApp>
  );
}
