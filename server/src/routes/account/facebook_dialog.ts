/*
 * Serves a small login page and the endpoint its Continue button calls. The page posts the typed
 * account to the path it was loaded from, receives a minted token, hands the outcome to the window
 * that opened it and closes itself. The server side keeps no state of its own between the two
 * requests.
 */
import type { FastifyInstance } from 'fastify';
import type { LocalFacebookProvider } from '../../sign_in/facebook';

/**
 * Every outcome reaches the opener as one message of kind 'facebook-login', with status 'loggedIn'
 * plus a token, 'cancelledByUser' or 'error'. Passing location.origin as the target means the
 * browser delivers it only to an opener of the same origin. A non-2xx reply is turned into a
 * rejection, so it ends as 'error' like a network failure.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Log in with Facebook</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;text-align:center}h1{font-size:20px;color:#4267b2}
label{display:block;margin:16px 0}button{font-size:16px;padding:10px 24px;margin:8px;border-radius:4px;border:1px solid #4267b2}
#continue{background:#4267b2;color:#fff}#cancel{background:#fff;color:#4267b2}</style></head>
<body><h1>Log in with Facebook</h1>
<p>Norvex House will receive your public profile and email address.</p>
<label>Account <input id="account" value="local-user-1" maxlength="64"></label>
<button id="continue" type="button">Continue</button><button id="cancel" type="button">Cancel</button>
<script>
function answer(result){ if (window.opener) window.opener.postMessage(Object.assign({ kind: 'facebook-login' }, result), location.origin); window.close(); }
document.getElementById('cancel').onclick = function(){ answer({ status: 'cancelledByUser' }); };
document.getElementById('continue').onclick = function(){
  fetch(location.pathname, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: document.getElementById('account').value }) })
    .then(function(r){ return r.ok ? r.json() : Promise.reject(new Error(String(r.status))); })
    .then(function(j){ answer({ status: 'loggedIn', token: j.token }); }, function(){ answer({ status: 'error' }); });
};
</script></body></html>`;

/**
 * The local stand-in of Facebook's login dialog, served only with the stand-in provider: its
 * page answers the opener with a token the provider minted, or with the user's cancel.
 */
export async function facebookDialogRoutes(app: FastifyInstance, opts: { provider: LocalFacebookProvider }): Promise<void> {
  const { provider } = opts;
  app.get('/facebook/dialog', async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(PAGE));

  // The pattern takes 1 to 64 letters, digits, underscores or hyphens, matching the input's
  // maxlength; an empty account or one with a space fails validation before mint runs, and the
  // page reports 'error'. The token is minted for dialogAppId, or for the provider's own appId
  // when that is null or undefined.
  app.post<{ Body: { account: string } }>(
    '/facebook/dialog',
    {
      schema: {
        body: { type: 'object', required: ['account'], additionalProperties: false, properties: { account: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' } } },
      },
    },
    async (request) => ({ token: provider.mint(request.body.account, { appId: app.signIn.dialogAppId ?? provider.appId }) }),
  );
}
