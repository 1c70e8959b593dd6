import { useEffect } from 'react';
import { AppUtils } from '../../../utils/app_utils';
import { StandInPage } from '../stand_in/stand_in_page';

const NEED_LOGIN_DELAY_MS = 200;

/** The sign-in screen; with `isFromOtherPage` it says "You need to login" as it opens. */
export function LoginPage({ isFromOtherPage }: { isFromOtherPage: boolean }) {
  useEffect(() => {
    if (!isFromOtherPage) return;
    const timer = setTimeout(() => AppUtils.showSnackBar('You need to login'), NEED_LOGIN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isFromOtherPage]);
  return <StandInPage id="login-page" title="LoginPage" args={{ isFromOtherPage }} />;
}
