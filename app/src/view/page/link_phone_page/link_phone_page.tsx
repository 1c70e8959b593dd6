import { StandInPage } from '../stand_in/stand_in_page';

/** The phone-linking screen. */
export function LinkPhonePage() {
  return <StandInPage id="link-phone-page" title="LinkPhonePage" args={{}} />;
}
