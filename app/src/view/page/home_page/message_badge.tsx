import { NotiNum, useMessageNotiCount } from './noti_num';

/**
 * The messaging tab's unread badge for a signed-in user: the live count once its query has
 * answered, nothing while it has not, after it failed, or while nothing is unread. A module of
 * its own, so the store's client comes only with a signed-in home screen.
 */
export function MessageBadge({ myId }: { myId: string }) {
  const unread = useMessageNotiCount(myId);
  return unread !== null && unread > 0 ? <NotiNum count={String(unread)} /> : null;
}
