import type { FastifyInstance } from 'fastify';
import { linkPhoneRoutes } from './account/link_phone';
import { manageRoutes } from './account/manage';
import { profileRoutes } from './account/profile';
import { signInRoutes } from './account/sign_in';
import { feedRoutes } from './realestate/feed';
import { listingActionRoutes } from './realestate/listing_actions';
import { optionRoutes } from './realestate/options';

/** The API under "/:lang": one plugin per group of endpoints. */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  await api.register(feedRoutes);
  await api.register(optionRoutes);
  await api.register(listingActionRoutes);
  await api.register(manageRoutes);
  await api.register(signInRoutes);
  await api.register(linkPhoneRoutes);
  await api.register(profileRoutes);
}
