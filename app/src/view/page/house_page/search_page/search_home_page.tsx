import { StandInPage } from '../../stand_in/stand_in_page';

/** The search screen: filter search and search by serial number. */
export function SearchHomePage() {
  return <StandInPage id="search-home-page" title="SearchHomePage" args={{}} />;
}
