import { HomePage } from './home_page';

/** Test builds only: the home screen as other screens open it, "?harness=home&tab=1&linked=1". */
export default function HomeHarness() {
  const params = new URLSearchParams(window.location.search);
  const tab = Number.parseInt(params.get('tab') ?? '0', 10);
  document.getElementById('boot-splash')?.remove();
  return <HomePage selectedPage={Number.isInteger(tab) ? tab : 0} isLinkedPhoneDone={params.get('linked') === '1'} />;
}
