// What the home screen registers for pushes, notification taps and links, fetched as one chunk
// once its first frame is up: drawing that frame needs none of it.
export { DeepLinkHandler } from './deep_link_handler';
export { NotificationHandler } from './notification_handler';
