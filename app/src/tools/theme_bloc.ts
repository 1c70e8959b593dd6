import { Subject } from 'rxjs';
import { SharedPref } from '../shp/shared_pref';

/** Carries the night-mode setting: "off" unless something else is stored. */
export class ThemeBloc {
  private readonly subject = new Subject<string>();
  readonly nightModeStream = this.subject.asObservable();

  async listenDarkMode(): Promise<void> {
    const value = await SharedPref.getData({ key: 'isNightMode' });
    this.subject.next(value === null || value === 'off' ? 'off' : 'on');
  }
}
