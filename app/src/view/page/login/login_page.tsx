import { StandInPage } from '../stand_in/stand_in_page';

/** The sign-in screen; with `isFromOtherPage` it says "You need to login" as it opens. */
export function LoginPage({ isFromOtherPage }: { isFromOtherPage: boolean }) {
  return <StandInPage id="login-page" title="LoginPage" args={{ isFromOtherPage }} />;
}
