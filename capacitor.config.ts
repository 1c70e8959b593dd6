// Capacitor's tool reads its settings from the project root; they live with the client.
export { default } from './app/capacitor.config';
