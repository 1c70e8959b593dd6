/*
 * Shows which build of the app runs and on which operating system. The page renders placeholder
 * facts first, then an effect asks the source for all five and stores them in a single state
 * update, so the rows change together. Failures become text while loading; absent values stay null
 * until the rows are drawn, where they get their fallback wording.
 */
import { IonContent, IonPage } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../navigation/navigator';
import { appInfo, deviceInfo } from '../../../platform/device';
import { CustomAppBar } from '../widget/custom_app_bar';
import './setting_page.css';

export interface VersionFacts {
  platformVersion: string | null;
  versionName: string | null;
  buildNumber: string | null;
  appId: string | null;
  appName: string | null;
}

/** What the page shows before the platform has answered. */
export const START_FACTS: VersionFacts = { platformVersion: 'Unknown', versionName: '', buildNumber: '', appId: '', appName: '' };

/** Where the five answers come from; tests give their own. */
export interface VersionSource {
  osVersion(): Promise<string | null>;
  versionName(): Promise<string | null>;
  buildNumber(): Promise<string | null>;
  appId(): Promise<string | null>;
  appName(): Promise<string | null>;
}

/**
 * Kept at module level so the default source is the same object on every render. The page's effect
 * depends on it, and a fresh object each time would start the loading again after every render.
 */
const platformSource: VersionSource = {
  osVersion: () => deviceInfo.osVersion(),
  versionName: () => appInfo.versionName(),
  buildNumber: () => appInfo.buildNumber(),
  appId: () => appInfo.appId(),
  appName: () => appInfo.appName(),
};

/**
 * Takes a function, not a promise, so an error thrown while making the call is caught as well. A
 * null answer is not a failure and passes through unchanged.
 */
async function orText(ask: () => Promise<string | null>, failure: string): Promise<string | null> {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection
    // escape the catch.
    return await ask();
  } catch {
    return failure;
  }
}

/** The five facts asked one after the other; a failed question takes its own failure text. */
export async function loadVersionFacts(source: VersionSource): Promise<VersionFacts> {
  // If this question rejects, the field holds the failure text and the version name is still asked
  // for. A question that never settles holds back all the facts.
  const platformVersion = await orText(() => source.osVersion(), 'Failed to get platform version.');
  const versionName = await orText(() => source.versionName(), 'Failed to get project version.');
  const buildNumber = await orText(() => source.buildNumber(), 'Failed to get build number.');
  const appId = await orText(() => source.appId(), 'Failed to get app ID.');
  const appName = await orText(() => source.appName(), 'Failed to get app name.');
  return { platformVersion, versionName, buildNumber, appId, appName };
}

function Slot({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <>
      <div className="version-slot" data-testid={testId}>
        <div className="version-title">{title}</div>
        <div className="version-text">{text}</div>
      </div>
      <div style={{ height: 20 }} />
    </>
  );
}

/** The rows of the facts: an absent value reads "Can't accept", an absent name the app's own. */
export function VersionBody({ facts }: { facts: VersionFacts }) {
  // Only null triggers the fallbacks, not an empty string. With START_FACTS the second row
  // therefore reads "Unknown" and the other three stay blank.
  return (
    <div className="ion-padding">
      <Slot testId="version-name" title="Name" text={facts.appName ?? 'Norvex House'} />
      <Slot testId="version-running-on" title="Running on" text={facts.platformVersion ?? "Can't accept"} />
      <Slot testId="version-version-name" title="Version Name" text={facts.versionName ?? "Can't accept"} />
      <Slot testId="version-version-code" title="Version Code" text={facts.buildNumber ?? "Can't accept"} />
    </div>
  );
}

/** Which build runs, on which operating system. */
export function VersionPage({ source = platformSource }: { source?: VersionSource }) {
  const { pop } = useNavigator();
  const [facts, setFacts] = useState<VersionFacts>(START_FACTS);
  useEffect(() => {
    // Belongs to one run of the effect: after unmounting or a change of source, a late answer from
    // the earlier load is dropped instead of overwriting newer facts.
    let mounted = true;
    void loadVersionFacts(source).then((loaded) => mounted && setFacts(loaded));
    return () => {
      mounted = false;
    };
  }, [source]);
  return (
    <IonPage id="version-page">
      <CustomAppBar leftIcon={chevronBack} leftLabel="Back" leftIconCallBack={() => void pop()} title="Version" />
      <IonContent>
        <VersionBody facts={facts} />
      </IonContent>
    </IonPage>
  );
}
