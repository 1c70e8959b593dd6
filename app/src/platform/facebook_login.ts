import { FacebookLogin } from '@capacitor-community/facebook-login';
import { AppConfig } from '../utils/app_config';
import { isNativePlatform } from './runtime';

/** How the sign-in dialog is shown; the web view alone is forced on some iOS versions. */
export type LoginBehavior = 'nativeWithFallback' | 'webViewOnly';

export type FacebookLoginResult = { status: 'loggedIn'; token: string } | { status: 'cancelledByUser' } | { status: 'error'; message: string };

export interface FacebookAuth {
  readonly loginBehavior: LoginBehavior;
  /** Kept for every later sign-in of this instance. */
  setLoginBehavior(behavior: LoginBehavior): void;
  /** Runs the sign-in dialog; never rejects. */
  login(permissions: string[]): Promise<FacebookLoginResult>;
}

/** The community plugin on phones: a dialog that gives no token was cancelled. */
class Behaviour {
  loginBehavior: LoginBehavior = 'nativeWithFallback';

  setLoginBehavior(behavior: LoginBehavior): void {
    this.loginBehavior = behavior;
  }
}

function nativeFacebookAuth(): FacebookAuth {
  return Object.assign(new Behaviour(), {
    async login(permissions: string[]): Promise<FacebookLoginResult> {
      try {
        const result = await FacebookLogin.login({ permissions });
        const token = result.accessToken?.token;
        return token === undefined || token === '' ? { status: 'cancelledByUser' } : { status: 'loggedIn', token };
      } catch (error) {
        return { status: 'error', message: String(error) };
      }
    },
  });
}

interface DialogAnswer {
  kind: 'facebook-login';
  status: string;
  token?: unknown;
}

function isDialogAnswer(value: unknown): value is DialogAnswer {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'facebook-login';
}

/**
 * On the web: the server's consent page in a small window, which answers with a message.
 * Only a message from that window and the server's origin counts; closing it cancels.
 */
function webFacebookAuth(): FacebookAuth {
  // The web has only its own window, whatever the behaviour says.
  return Object.assign(new Behaviour(), {
    login(): Promise<FacebookLoginResult> {
      const url = `${AppConfig.apiBaseUrl}/facebook/dialog`;
      const origin = new URL(url, window.location.href).origin;
      const popup = window.open(url, 'facebook-login', 'width=420,height=560');
      if (popup === null) return Promise.resolve({ status: 'error', message: 'The sign-in window could not open' });
      return new Promise((resolve) => {
        let done = false;
        const finish = (result: FacebookLoginResult) => {
          if (done) return;
          done = true;
          window.removeEventListener('message', onMessage);
          clearInterval(watch);
          resolve(result);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.source !== popup || event.origin !== origin || !isDialogAnswer(event.data)) return;
          const { status, token } = event.data;
          if (status === 'loggedIn' && typeof token === 'string' && token !== '') finish({ status: 'loggedIn', token });
          else if (status === 'cancelledByUser') finish({ status: 'cancelledByUser' });
          else finish({ status: 'error', message: 'The sign-in failed' });
        };
        window.addEventListener('message', onMessage);
        const watch = setInterval(() => {
          // A message the window sent as it closed may still be on its way.
          if (popup.closed) setTimeout(() => finish({ status: 'cancelledByUser' }), 500);
        }, 500);
      });
    },
  });
}

/** A fresh sign-in instance, as each sign-in page makes its own. */
export function createFacebookAuth(): FacebookAuth {
  return isNativePlatform() ? nativeFacebookAuth() : webFacebookAuth();
}
