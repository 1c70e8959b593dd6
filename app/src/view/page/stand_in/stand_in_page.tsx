import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '../../../navigation/navigator';

export interface StandInClose {
  label: string;
  value: unknown;
}

/**
 * A screen whose real version is not here yet: it shows the arguments it was opened with and
 * can be left with Back, or closed with one of the given results.
 */
export function StandInPage({ id, title, args, closes = [] }: { id: string; title: string; args: Record<string, unknown>; closes?: StandInClose[] }) {
  const { pop } = useNavigator();
  return (
    <IonPage id={id}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => void pop(undefined)} aria-label="Back">
              ‹
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {Object.entries(args).map(([name, value]) => (
            <IonItem key={name}>
              <IonLabel data-testid={`arg-${name}`}>
                {name}: {JSON.stringify(value ?? null)}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        {closes.map((close) => (
          <IonButton key={close.label} expand="block" onClick={() => void pop(close.value)}>
            {close.label}
          </IonButton>
        ))}
      </IonContent>
    </IonPage>
  );
}
