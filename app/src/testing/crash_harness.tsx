import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';

function Exploding(): never {
  throw new Error('boom while drawing');
}

/** A screen whose button makes a view throw while it is drawn. */
export default function CrashHarness() {
  const [explode, setExplode] = useState(false);
  return (
    <IonPage id="crash-harness">
      <IonContent>
        <IonButton onClick={() => setExplode(true)}>Throw while drawing</IonButton>
        {explode ? <Exploding /> : null}
      </IonContent>
    </IonPage>
  );
}
