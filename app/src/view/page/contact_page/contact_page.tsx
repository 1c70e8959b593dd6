import { StandInPage } from '../stand_in/stand_in_page';

/** The contact screen. */
export function Contact() {
  return <StandInPage id="contact-page" title="Contact" args={{}} />;
}
