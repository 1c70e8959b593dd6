import { ListingsAnswerOb } from './data';

/** The answer of the listing query (filter search, map bounds, nearby). */
export class MainOb extends ListingsAnswerOb {
  static fromJson(json: unknown, path = 'MainOb'): MainOb {
    return new MainOb().readListings(json, path);
  }
}
