export { Chat } from './chat_properties/chat';
export type { ChatProps } from './chat_properties/chat';
