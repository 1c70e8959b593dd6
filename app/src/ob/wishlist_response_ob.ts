import { ListingsAnswerOb } from './data';

/** The answer of the disabled listings and the favourites: the shape of the own-listings answer. */
export class WishListResponseOb extends ListingsAnswerOb {
  static fromJson(json: unknown, path = 'WishListResponseOb'): WishListResponseOb {
    return new WishListResponseOb().readListings(json, path);
  }
}
