import { StandInPage } from '../stand_in/stand_in_page';

/** The detail screen of one listing. */
export function Detail({ uid }: { uid: string }) {
  return <StandInPage id="detail-page" title="Detail" args={{ uid }} />;
}
