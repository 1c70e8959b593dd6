import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../navigation/navigator';
import { Chat, type ChatProps } from '../view/page/messaging_page/chat_screen';

/**
 * Opens the chat with the arguments given as JSON in "?chat=", as the listing detail's chat
 * start does; counts how often the chat was closed.
 */
export default function ChatHarness() {
  const { navigator } = useNavigator();
  const [closed, setClosed] = useState(0);
  const [props] = useState<ChatProps>(() => JSON.parse(new URLSearchParams(window.location.search).get('chat') ?? '{}') as ChatProps);
  return (
    <IonPage id="chat-harness">
      <IonContent>
        <IonButton data-testid="open-chat" onClick={() => void navigator.push(<Chat {...props} />).then(() => setClosed((n) => n + 1))}>
          Open the chat
        </IonButton>
        <p data-testid="chat-closed">closed {closed}</p>
      </IonContent>
    </IonPage>
  );
}
