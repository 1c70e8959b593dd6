import { StandInPage } from '../stand_in/stand_in_page';

export interface ChatProps {
  peerId?: string | null;
  peerName?: string | null;
  peerImage?: string | null;
  ownId?: string | null;
  firstMessage?: string | null;
  propertyTextId?: string | null;
  propertyId?: string | null;
}

/** The chat with one peer. */
export function Chat(props: ChatProps) {
  return <StandInPage id="chat-page" title="Chat" args={{ ...props }} />;
}
