import { Subject, type Observable } from 'rxjs';
import { cacheThenNetwork } from '../../../bloc';
import { BaseNetwork } from '../../../network/base_network';
import { type ContactData, ContactOb } from '../../../ob/contact_ob';
import { parseJsonObject } from '../../../ob/json_readers';
import type { ResponseOb } from '../../../ob/response_ob';

function readContact(text: string): ContactData | null {
  return ContactOb.fromJson(parseJsonObject(text)).data;
}

/** The contact details: the stored copy first, then the server's (stored once it reads). */
export class ContactBloc extends BaseNetwork {
  private readonly contact = new Subject<ResponseOb<ContactData | null>>();

  get contactStream(): Observable<ResponseOb<ContactData | null>> {
    return this.contact;
  }

  /**
   * `loading`; the stored details when "contact" holds some; then the server's, `error` or
   * `unauthorized`. A fresh answer that does not read is dropped when stored details are shown.
   */
  getContact(): void {
    // Only an answer that reads is stored, so a bad one cannot fail every later opening.
    cacheThenNetwork(this.contact, () => this.getRequest({ endUrl: '/realestate/contact-us/?api' }), readContact, {
      cacheKey: 'contact',
      passUnauthorized: true,
      keepCachedOnUnreadable: true,
    });
  }
}
