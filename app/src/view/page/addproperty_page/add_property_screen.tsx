import { StandInPage } from '../stand_in/stand_in_page';

/** The posting form; the empty uid starts a new listing. It closes with true after an upload. */
export function AddProperty({ uid }: { uid: string }) {
  return <StandInPage id="add-property-page" title="AddProperty" args={{ uid }} closes={[{ label: 'Close with true', value: true }]} />;
}
