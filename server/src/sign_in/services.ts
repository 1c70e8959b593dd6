import { isLoopbackHost, type Settings } from '../config';
import type { DB } from '../db/database';
import { GraphFacebookProvider, LocalFacebookProvider, type FacebookProvider } from './facebook';
import { OtpService } from './otp';
import { loadOtpKey } from './otp_key';
import { GatewaySender, OutboxSender, type SmsSender } from './sms';

export const LOCAL_FACEBOOK_APP_ID = 'local-facebook-app';

/** What sign-in needs beside the database: the codes, their sender and the Facebook check. */
export interface SignInServices {
  otp: OtpService;
  sms: SmsSender;
  /** The built-in sender, read by the test controls; null when a gateway sends. */
  outbox: OutboxSender | null;
  facebook: FacebookProvider | null;
  /** The local stand-in, when it is the provider: the consent page mints its tokens. */
  localFacebook: LocalFacebookProvider | null;
  /** Whether the login settings offer Facebook; the test controls switch it. */
  facebookEnabled: boolean;
  /** The app id the consent page mints for; the test controls set a foreign one. */
  dialogAppId: string | null;
}

export function createSignInServices(db: DB, settings: Settings, log: (line: string) => void): SignInServices {
  const outbox = settings.smsGatewayUrl === null ? new OutboxSender(log) : null;
  const sms: SmsSender = outbox ?? new GatewaySender(settings.smsGatewayUrl ?? '', settings.smsGatewayToken, settings.outboundTimeoutMs);
  // The stand-in signs in whatever account its consent page is given, so like the test
  // controls it is only ever served on a loopback address.
  const local =
    (settings.testControls || settings.development) && isLoopbackHost(settings.host) ? new LocalFacebookProvider(settings.facebookAppId ?? LOCAL_FACEBOOK_APP_ID) : null;
  const graph =
    local === null && settings.facebookAppId !== null && settings.facebookAppSecret !== null
      ? new GraphFacebookProvider(settings.facebookAppId, settings.facebookAppSecret, settings.facebookGraphUrl, settings.outboundTimeoutMs)
      : null;
  const facebook = local ?? graph;
  const otp = new OtpService(db, sms, loadOtpKey(settings.otpKey, settings.dataDir, settings.databaseFile === ':memory:'));
  return { otp, sms, outbox, facebook, localFacebook: local, facebookEnabled: facebook !== null, dialogAppId: null };
}
