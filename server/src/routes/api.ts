import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { keepSentAnswers } from '../plugins/kept_answers';
import { requireSession } from '../plugins/session';
import { addListingRoutes } from './account/add_listing';
import { linkPhoneRoutes } from './account/link_phone';
import { manageRoutes } from './account/manage';
import { profileRoutes } from './account/profile';
import { signInRoutes } from './account/sign_in';
import { feedRoutes } from './realestate/feed';
import { listingActionRoutes } from './realestate/listing_actions';
import { listingEditRoutes, listingViewRoutes } from './realestate/listing_view';
import { optionRoutes } from './realestate/options';
import { searchRoutes } from './realestate/search';

/**
 * Endpoints anyone may call. A refused token counts as a visitor here and none of them ever
 * answers 401: the client forgets its sign-in on a 401, so the sign-in endpoints belong here.
 */
const PUBLIC_ROUTES: readonly FastifyPluginAsync[] = [feedRoutes, optionRoutes, listingViewRoutes, signInRoutes, searchRoutes];

/** Endpoints that need a session; the session check answers 401 before any of them runs. */
const SIGNED_IN_ROUTES: readonly FastifyPluginAsync[] = [listingActionRoutes, manageRoutes, addListingRoutes, linkPhoneRoutes, profileRoutes, listingEditRoutes];

/** The API under "/:lang": one plugin per group of endpoints. */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  keepSentAnswers(api);
  for (const routes of PUBLIC_ROUTES) await api.register(routes);
  await api.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireSession);
    for (const routes of SIGNED_IN_ROUTES) await signedIn.register(routes);
  });
}
