import { SearchHomePage } from '../view/page/house_page/search_page/search_home_page';

/** Test builds only: the search screen as the feed opens it, "?harness=search". */
export default function SearchHarness() {
  return <SearchHomePage />;
}
