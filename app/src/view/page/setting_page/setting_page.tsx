import { StandInPage } from '../stand_in/stand_in_page';

/** The settings screen; it closes with true after a profile update or a language change. */
export function SettingPage() {
  return (
    <StandInPage
      id="setting-page"
      title="SettingPage"
      args={{}}
      closes={[
        { label: 'Close with true', value: true },
        { label: 'Close with false', value: false },
      ]}
    />
  );
}
