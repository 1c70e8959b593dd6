import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, type ReactElement } from 'react';
import { harnesses } from './harnesses';

/** Whether this is a test build started on a harness screen, in place of the splash. */
export function startsOnHarness(search: string = window.location.search): boolean {
  return import.meta.env.VITE_TEST_BUILD === '1' && new URLSearchParams(search).has('harness');
}

/** The harness screen named by the page URL, or null when none is asked for. */
export function harnessRoot(search: string = window.location.search): ReactElement | null {
  const name = new URLSearchParams(search).get('harness');
  if (name === null) return null;
  const load = harnesses[name];
  if (load === undefined) {
    return (
      <IonPage id="harness-missing">
        <IonContent>No harness named {name}</IonContent>
      </IonPage>
    );
  }
  const Screen = lazy(load);
  document.getElementById('boot-splash')?.remove();
  return (
    <Suspense fallback={<IonPage id="harness-loading" />}>
      <Screen />
    </Suspense>
  );
}
