import { Subject, type Observable } from 'rxjs';
import { AnswerRefused, requestInto } from '../../../../bloc';
import { BaseNetwork } from '../../../../network/base_network';
import { answerMessage } from '../../../../network/answer_message';
import { parseJsonObject } from '../../../../ob/json_readers';
import { ProfileResponseOb } from '../../../../ob/profile_ob';
import { MsgState, type ResponseOb } from '../../../../ob/response_ob';
import { collection, type DocStore, type DocumentReference, getDocs, getDocStore, query, runTransaction, where } from '../../../../platform/doc_store';
import { SharedPref } from '../../../../shp/shared_pref';

/** The prefix of a photo sent in the profile form; it says "jpg" whatever the picker gave. */
export const PHOTO_PREFIX = 'data:image/jpg;base64,';

/**
 * The profile editor's bloc: the update, the profile re-read and the copy of the new name and
 * photo into every conversation entry in which another user sees this user. It has no
 * teardown: the re-read and the copy go on after the screen has closed.
 */
export class ImageUploadBloc extends BaseNetwork {
  private readonly uploadProfile = new Subject<ResponseOb<string | null>>();

  constructor(apikey: string, private readonly store: () => DocStore = getDocStore) {
    super(apikey);
  }

  /** Update answers: `loading`, then `data` "success" or `error` with the text to show. */
  get uploadProfileStream(): Observable<ResponseOb<string | null>> {
    return this.uploadProfile;
  }

  /** Sends the name (as typed) and, when `photo` is not "", the photo's data URL first. */
  changeProfile(photo: string, name: string): void {
    const body: Record<string, string> = photo === '' ? { name } : { photo, name };
    void requestInto(this.uploadProfile, () => this.postRequest({ endUrl: '/account/profile/?api', body }), (text) => {
      const json = parseJsonObject(text);
      if (json.success !== true) throw new AnswerRefused(answerMessage(json));
      void this.getUserData();
      return 'success';
    });
  }

  /** Re-reads the profile; on success stores its name and photo and copies them into the chat store. */
  async getUserData(): Promise<void> {
    const answer = await this.getRequest({ endUrl: '/account/profile/?api' });
    if (typeof answer.data !== 'string' || answer.message !== MsgState.data) return;
    let profile: ProfileResponseOb;
    try {
      const json = parseJsonObject(answer.data);
      if (json.success !== true) return;
      profile = ProfileResponseOb.fromJson(json);
    } catch {
      return;
    }
    const name = profile.data?.name ?? null;
    const photo = profile.data?.photo ?? null;
    void SharedPref.setData({ key: 'profile', value: answer.data });
    void SharedPref.setData({ key: 'profileName', value: name });
    void SharedPref.setData({ key: 'profileImage', value: photo });
    await this.firebaseUpdateDocuments(photo, name);
  }

  /**
   * For every peer in this user's own conversation list, the entries of the peer's list that are
   * about this user get the new photo and name. Only conversations the user is in are read, never
   * the whole registry. Completes once every lookup has started; an entry listed twice is updated
   * twice. Without a stored id there is nobody to look for.
   */
  async firebaseUpdateDocuments(photo: string | null, name: string | null): Promise<void> {
    const myId = await SharedPref.getData({ key: 'myId' });
    if (myId === null) return;
    const store = this.store();
    const own = await getDocs(collection(store, 'user', myId, myId));
    const peers = new Set<string>();
    for (const entry of own.docs) {
      const peerId = entry.get('id');
      if (typeof peerId === 'string' && peerId !== myId) peers.add(peerId);
    }
    for (const peerId of peers) {
      // An id that names no list (not a path segment) is skipped; the other peers still get theirs.
      void Promise.resolve()
        .then(() => getDocs(query(collection(store, 'user', peerId, peerId), where('id', '==', myId))))
        .then((entries) => {
          for (const entry of entries.docs) this.updateImageAndName(entry.ref, photo, name);
        }, () => undefined);
    }
  }

  /** One transaction on one entry: the photo, then the name; nothing else changes. */
  updateImageAndName(entry: DocumentReference, photo: string | null, name: string | null): void {
    void runTransaction(entry.store, async (tx) => {
      await tx.get(entry);
      tx.update(entry, { image: photo }).update(entry, { name });
    });
  }
}
