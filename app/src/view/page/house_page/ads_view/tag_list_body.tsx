/*
 * Chooses one of four bodies from a response snapshot, leaving the look of an entry to the
 * caller's row function. It holds no state, so each new snapshot alone decides what shows.
 */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../../localization/translation_scope';
import { MsgState } from '../../../../ob/response_ob';
import { AppUtils } from '../../../../utils/app_utils';
import type { ResponseSnapshot } from '../../../../bloc';
import '../house_home_view.css';

/**
 * The body of a tag's list in each state: a spinner while loading, "no_data_found" for no
 * entries, the rows, or the answer's text in red.
 */
export function TagListBody<T>({ snapshot, row }: { snapshot: ResponseSnapshot<readonly T[] | null>; row: (item: T, index: number) => ReactNode }) {
  const scope = useTranslations();
  if (snapshot.message === MsgState.loading) {
    return (
      <div className="tag-list-centre">
        <IonSpinner name="circular" className="feed-spinner" aria-label="loading" />
      </div>
    );
  }
  if (snapshot.message === MsgState.data) {
    // A null list, from an answer that had none, counts as empty and gets the same text as [].
    const list = snapshot.data ?? [];
    if (list.length === 0) {
      return (
        <div className="tag-list-centre">
          <p className="tag-list-empty">{AppUtils.lang(scope, 'no_data_found')}</p>
        </div>
      );
    }
    // Results go straight into the array, so row must set the React key itself; the index is
    // passed along for that.
    return <div className="tag-list-rows">{list.map((item, index) => row(item, index))}</div>;
  }
  // Every state but loading and data ends here; null leaves the line blank.
  return (
    <div className="tag-list-centre">
      <p className="tag-list-error">{snapshot.data ?? ''}</p>
    </div>
  );
}
