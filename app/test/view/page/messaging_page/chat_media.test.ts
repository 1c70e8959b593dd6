// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileDownloadPrefix } from '../../../../../server/src/plugins/public_url';
import type { AudioPlayer, AudioRecorder, PlaybackEvents } from '../../../../src/platform/audio';
import { conversationMessages } from '../../../../src/platform/conversation';
import { getDocs, orderBy, query, type DocStore } from '../../../../src/platform/doc_store';
import type { PickedPhoto } from '../../../../src/platform/photo_picker';
import {
  ChatMedia, sheetDecision, sheetLengthText, VoicePlayback, type MediaHooks, type Upload,
} from '../../../../src/view/page/messaging_page/chat_properties/chat_media';
import { ChatSession } from '../../../../src/view/page/messaging_page/chat_properties/chat_send';
import { MessageOb } from '../../../../src/view/page/messaging_page/chat_properties/message_ob';
import { DocumentReference } from '../../../../src/platform/doc_store';
import { setUpLoopbackStore } from '../../../loopback_store';

const server = setUpLoopbackStore();
// The address the store accepts in a rewritten voice message: the files route of the port the
// server bound, since it was started with no prefix setting on an ephemeral port.
let PREFIX = '';
// The port is known only after the server has started, so the prefix is filled in here. Table rows
// are built while the file loads and would see the earlier value; use PREFIX only inside tests and
// callbacks.
beforeAll(() => {
  PREFIX = fileDownloadPrefix(server.app);
});

/** A recorder that records nothing: it answers what it is told. */
function fakeRecorder(over: Partial<AudioRecorder> = {}): AudioRecorder & { calls: string[] } {
  // Only the default methods write to this log. A method passed in over replaces its default and
  // logs nothing, which is why a recorder with its own hasPermission shows no 'has' entry.
  const calls: string[] = [];
  return {
    calls,
    hasPermission: async () => (calls.push('has'), true),
    requestPermission: async () => void calls.push('request'),
    start: async () => void calls.push('start'),
    stop: async () => (calls.push('stop'), { path: 'blob:local-1', msDuration: 4230 }),
    read: async (path) => new Blob([`bytes of ${path}`]),
    ...over,
  };
}

interface Seen {
  sent: [string, number][];
  loading: boolean[];
  recording: boolean[];
  sheets: [string, string][];
  failures: string[];
  uploads: { name: string; contentType: string | undefined }[];
}

/**
 * Builds a ChatMedia whose hooks write into seen. The defaults succeed at once: compression
 * returns its input, and the upload answers an address under PREFIX that ends in the file name. A
 * test overrides just the part it wants to fail or hang.
 */
function media(opts: { send?: MediaHooks['send']; upload?: Upload; recorder?: AudioRecorder; compress?: (b: Uint8Array) => Promise<Uint8Array>; store?: DocStore; pair?: { me: string; peer: string } } = {}) {
  const seen: Seen = { sent: [], loading: [], recording: [], sheets: [], failures: [], uploads: [] };
  const upload: Upload = opts.upload ?? (async (name) => `${PREFIX}tok/${name}`);
  const m = new ChatMedia(
    {
      send: async (text, type) => {
        // Noted before the call is passed on, so seen.sent counts attempts, even those whose send
        // fails or is still running.
        seen.sent.push([text, type]);
        await opts.send?.(text, type);
      },
      setLoading: (b) => seen.loading.push(b),
      setRecording: (b) => seen.recording.push(b),
      showSheet: (path, length) => seen.sheets.push([path, length]),
      fail: (text) => seen.failures.push(text),
    },
    {
      compress: opts.compress ?? (async (b) => b),
      upload: async (name, bytes, contentType) => {
        seen.uploads.push({ name, contentType });
        return upload(name, bytes, contentType);
      },
      recorder: opts.recorder ?? fakeRecorder(),
      store: () => {
        // Thrown only when the store is asked for, so tests that pass none can run as long as
        // their path does not touch it.
        if (opts.store === undefined) throw new Error('no store in this test');
        return opts.store;
      },
      // A frozen clock: names must still differ.
      now: () => 1_700_000_000_000,
    },
    () => opts.pair ?? null,
  );
  return { m, seen };
}

/**
 * A leading 0 byte marks a photo as broken, but only to a compress function that looks for it; the
 * default one lets it through.
 */
const photo = (name: string, fails = false): PickedPhoto => ({ name, bytes: async () => new Uint8Array(fails ? [0] : [1, 2, 3]) });

describe('the voice sheet', () => {
  // The limit is 600000 ms, inclusive. Minutes and seconds are whole and unpadded: 4230 ms gives
  // 0:4, and 600001 ms still reads 10:0 although it is refused. Text that is not a whole number is
  // an error and shows no length.
  it.each([
    ['600000', 'send', '10:0'],
    ['600001', 'max_length_exceeded', '10:0'],
    ['4230', 'send', '0:4'],
    ['0', 'send', '0:0'],
    ['', 'error', ''],
    ['4.2', 'error', ''],
    ['abc', 'error', ''],
  ])('%j is %s and reads %j', (length, decision, shown) => {
    expect(sheetDecision(length)).toBe(decision);
    expect(sheetLengthText(length)).toBe(shown);
  });

  // A voice text is the location, a space and the length, sent with type 2. A refused length
  // writes no message and hands the reason to the callback.
  it.each([
    ['600000', [['blob:a 600000', 2]], []],
    ['600001', [], ['max_length_exceeded']],
    ['x1', [], ['error']],
  ])('send with %j writes %j and refuses %j', async (length, sent, refused) => {
    // The upload never finishes, so a message that does appear was written without waiting for it.
    const { m, seen } = media({ upload: () => new Promise(() => undefined) });
    const refusals: string[] = [];
    m.sheetSend('blob:a', length, (key) => refusals.push(key));
    await vi.waitFor(() => expect(seen.sent).toEqual(sent));
    expect(refusals).toEqual(refused);
  });
});

describe('recording', () => {
  it('records while held and opens the sheet with the length on release', async () => {
    const recorder = fakeRecorder();
    const { m, seen } = media({ recorder });
    await m.startRecord();
    await m.stopRecord();
    expect(recorder.calls).toEqual(['has', 'start', 'stop']);
    expect(seen.recording).toEqual([true, false]);
    expect(seen.sheets).toEqual([['blob:local-1', '4230']]);
  });

  it('without the permission asks for it, and the release then opens no sheet', async () => {
    const recorder = fakeRecorder({ hasPermission: async () => false });
    const { m, seen } = media({ recorder });
    await m.startRecord();
    await m.stopRecord();
    // Asking for the permission does not go on to record: neither 'start' nor, on release, 'stop'
    // follows.
    expect(recorder.calls).toEqual(['request']);
    expect(seen.recording).toEqual([]);
    expect(seen.sheets).toEqual([]);
  });

  it('a recorder that cannot record shows why and leaves the overlay off', async () => {
    const recorder = fakeRecorder({ start: async () => Promise.reject(new Error('Voice recording is not available on this device')) });
    const { m, seen } = media({ recorder });
    await m.startRecord();
    await m.stopRecord();
    // The flag is raised before start is tried and lowered when it fails. The release that follows
    // adds neither a third entry nor a sheet.
    expect(seen.recording).toEqual([true, false]);
    expect(seen.failures).toEqual(['Voice recording is not available on this device']);
    expect(seen.sheets).toEqual([]);
  });
});

describe('image messages', () => {
  it('three photos give three uploads of distinct names without a type, each sent as an image', async () => {
    const { m, seen } = media();
    await m.loadAssets(async () => [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    await vi.waitFor(() => expect(seen.sent).toHaveLength(3));
    const names = seen.uploads.map((u) => u.name);
    expect(new Set(names).size).toBe(3);
    // The clock stands still, so the time alone would give three equal names; they must differ and
    // still be 13 digits long, the shape of a millisecond time.
    expect(names.every((n) => /^\d{13}$/.test(n))).toBe(true);
    expect(seen.uploads.every((u) => u.contentType === undefined)).toBe(true);
    expect(seen.sent).toEqual(names.map((n) => [`${PREFIX}tok/${n}`, 1]));
    expect(seen.loading[0]).toBe(true);
    expect(seen.loading.at(-1)).toBe(false);
  });

  it('a photo that does not decode ends the loop: it and the later ones are not sent, and it is named', async () => {
    // Rejects only for the marked photo. Photos are taken in order: a.jpg goes out, broken.png
    // ends the loop, and c.jpg is never uploaded, hence one upload.
    const { m, seen } = media({ compress: async (b) => (b[0] === 0 ? Promise.reject(new Error('Not a photo')) : b) });
    await m.loadAssets(async () => [photo('a.jpg'), photo('broken.png', true), photo('c.jpg')]);
    await vi.waitFor(() => expect(seen.sent).toHaveLength(1));
    expect(seen.uploads).toHaveLength(1);
    expect(seen.failures).toEqual(['broken.png: Not a photo']);
    expect(seen.loading).toContain(false);
  });

  // A picker that rejects is treated like a cancelled pick: loadAssets still resolves, shows no
  // failure, and does not touch the loading flag before there are photos.
  it.each([
    ['a cancelled pick', async () => null],
    ['a failing picker', async () => Promise.reject(new Error('picker'))],
  ])('%s sends nothing and leaves the flag alone', async (_what, pick) => {
    const { m, seen } = media();
    await m.loadAssets(pick);
    expect([seen.loading, seen.sent, seen.failures]).toEqual([[], [], []]);
  });

  it('a failed upload clears the flag, shows the failure and sends nothing', async () => {
    const { m, seen } = media({ upload: async () => Promise.reject(new Error('Upload failed with HTTP 413')) });
    await m.loadAssets(async () => [photo('a.jpg')]);
    await vi.waitFor(() => expect(seen.failures).toEqual(['Upload failed with HTTP 413']));
    expect(seen.loading).toEqual([true, false]);
    expect(seen.sent).toEqual([]);
  });
});

describe('sending a voice message through the store', () => {
  let a: { id: string; token: string };
  let b: { id: string; token: string };
  let storeA: DocStore;
  beforeEach(async () => {
    a = await server.user();
    b = await server.user();
    storeA = server.storeFor(a.token);
  });

  // Puts a real ChatSession behind the send hook, so messages land in the loopback store, where
  // the rewrite can find them. The session gets its own id and a profile before anything is sent,
  // and the media gets the same two ids, so both work on one conversation.
  function voiceMedia(upload?: Upload) {
    const session = new ChatSession({ peerId: b.id, propertyId: null, propertyTextId: null }, () => storeA, async () => undefined);
    session.setOwnId(a.id);
    session.loadingProfile(Promise.resolve({ name: 'Aye', photo: null }));
    const hooks = { clearField: () => undefined, restoreField: () => undefined, scrollToBottom: () => undefined, refuse: () => undefined };
    return media({ store: storeA, pair: { me: a.id, peer: b.id }, upload, send: (text, type) => session.sendMessage(text, type, hooks) });
  }
  // Read as b and with the ids swapped, so this also shows that both sides see one conversation.
  // Newest first, each as text and type.
  const texts = async () => (await getDocs(query(conversationMessages(server.storeFor(b.token), b.id, a.id), orderBy('create_at', 'desc')))).docs.map((d) => [d.get('text'), d.get('type')]);

  it('is written with its local location, then rewritten to the uploaded address with the same length', async () => {
    const { m, seen } = voiceMedia();
    await m.uploadAudioFile('blob:rec-1', '4230');
    expect(seen.uploads).toEqual([{ name: expect.stringMatching(/^\d{13}$/), contentType: 'video/mp4' }]);
    expect(await texts()).toEqual([[`${PREFIX}tok/${seen.uploads[0]?.name} 4230`, 2]]);
    expect(seen.failures).toEqual([]);
  });

  it('rewrites every message holding the same local text', async () => {
    const { m, seen } = voiceMedia();
    // This upload never ends, so its message keeps the local text until something else rewrites
    // it. For the same reason the call below is not awaited.
    const { m: first } = voiceMedia(() => new Promise(() => undefined));
    void first.uploadAudioFile('blob:same', '900');
    await vi.waitFor(async () => expect(await texts()).toHaveLength(1));
    await m.uploadAudioFile('blob:same', '900');
    const address = `${PREFIX}tok/${seen.uploads[0]?.name} 900`;
    // The rewrite finds messages by their local text, not by which upload wrote them, so one
    // finished upload updates both.
    expect(await texts()).toEqual([[address, 2], [address, 2]]);
  });

  it('a failed upload keeps the local text and shows the failure', async () => {
    const { m, seen } = voiceMedia(async () => Promise.reject(new Error('Upload failed with HTTP 500')));
    await m.uploadAudioFile('blob:rec-2', '1500');
    await vi.waitFor(async () => expect(await texts()).toEqual([['blob:rec-2 1500', 2]]));
    expect(seen.failures).toEqual(['Upload failed with HTTP 500']);
  });

  it('the rewrite changes the text only, in one transaction', async () => {
    const { m } = voiceMedia();
    // Sent with property ids, so the rewrite has further fields it could lose; the comparison at
    // the end would show it.
    const session = new ChatSession({ peerId: b.id, propertyId: 'uid-1', propertyTextId: '11' }, () => storeA, async () => undefined);
    session.setOwnId(a.id);
    await session.sendMessage('blob:x 10', 2, { clearField: () => undefined, restoreField: () => undefined, scrollToBottom: () => undefined, refuse: () => undefined });
    const [before] = (await getDocs(conversationMessages(storeA, a.id, b.id))).docs;
    if (before === undefined) throw new Error('not written');
    await m.updateAudioUrl(before.ref, `${PREFIX}t/1 10`);
    const [after] = (await getDocs(conversationMessages(storeA, a.id, b.id))).docs;
    expect(after?.data()).toEqual({ ...before.data(), text: `${PREFIX}t/1 10` });
  });
});

describe('voice playback', () => {
  /** A player whose playbacks end when the test says so. */
  function fakePlayer() {
    const played: string[] = [];
    let current: PlaybackEvents | null = null;
    const player: AudioPlayer & { finish(): void } = {
      get playing() {
        return current !== null;
      },
      play: async (address, events) => {
        played.push(address);
        current = events;
      },
      stop: async () => {
        // Stopping reports no completion, so a stopped message does not look finished and cannot
        // lead on to the next.
        current = null;
      },
      finish: () => {
        // current is cleared before completed is called, because completed may start the next
        // message at once. Clearing it afterwards would wipe out the playback just begun.
        const events = current;
        current = null;
        events?.completed();
      },
    };
    return { player, played };
  }
  // Only fills the constructor argument; all messages share it, which is why msg gives each its
  // own id.
  const ref = new DocumentReference(server.storeFor(null), 'messages/c/c/x');
  const msg = (id: string, text: string, fromId: string, type = 2) => {
    // The time ends in the padded id: '3' gives 1700000000003, which shows up again in the cache
    // name.
    const m = new MessageOb(text, fromId, `17000000000${id.padStart(2, '0')}`, 'N', type, '1', null, null, ref);
    Object.defineProperty(m, 'id', { value: id });
    return m;
  };
  function playbackOf(player: AudioPlayer) {
    const fetched: string[] = [];
    // Fetching logs the name and answers the address with 'cache:' before it, so played shows that
    // the fetched copy is used. The own id is 'me', and 'chat' begins each cache name.
    const p = new VoicePlayback(
      { player, fetchAudio: async (url, name) => (fetched.push(name), `cache:${url}`), isUploaded: (loc) => loc.startsWith('https://files/') },
      () => 'me', () => 'chat', () => undefined,
    );
    return { p, fetched };
  }
  // Newest first: index 0 is the newest.
  const list = () => [
    msg('6', 'hello', 'peer', 0),
    msg('5', 'https://files/e 1000', 'peer'),
    msg('4', 'https://files/d 1000', 'peer'),
    msg('3', 'https://files/c 1000', 'peer'),
    msg('2', 'https://files/b 1000', 'peer'),
    msg('1', 'https://files/a 1000', 'me'),
  ];

  it('the first tap on a peer message goes on through the newer peer voice messages, newest last', async () => {
    const { player, played } = fakePlayer();
    const { p, fetched } = playbackOf(player);
    const l = list();
    // Index 3 is c. The chain counts down through d and e towards the newest and ends at index 0,
    // a text message of type 0.
    p.tap(l[3]?.text ?? '', l, 3);
    for (let i = 0; i < 3; i += 1) {
      // Each playback has to begin before it can be ended; finishing too early would find no
      // current playback and the chain would stall.
      await vi.waitFor(() => expect(played).toHaveLength(i + 1));
      player.finish();
    }
    await Promise.resolve();
    expect(played).toEqual(['cache:https://files/c', 'cache:https://files/d', 'cache:https://files/e']);
    expect(fetched).toEqual(['chat1700000000003', 'chat1700000000004', 'chat1700000000005']);
    expect(l.some((m) => m.isVoiceMessagePlaying)).toBe(false);
  });

  // The chain needs both the first tap and a message from the peer. With taps already at 1, b
  // plays alone; with taps at 0, the own message a does too, although newer peer messages follow
  // it.
  it.each([
    ['a later tap', 1, 4, ['cache:https://files/b']],
    ['an own message', 0, 5, ['cache:https://files/a']],
  ])('%s plays only what was tapped', async (_what, earlierTaps, index, expected) => {
    const { player, played } = fakePlayer();
    const { p } = playbackOf(player);
    p.taps = earlierTaps;
    const l = list();
    p.tap(l[index]?.text ?? '', l, index);
    await vi.waitFor(() => expect(played).toHaveLength(1));
    player.finish();
    await new Promise((r) => setTimeout(r, 0));
    expect(played).toEqual(expected);
  });

  it('the chain stops at a peer message that is not uploaded, which never plays', async () => {
    const { player, played } = fakePlayer();
    const { p } = playbackOf(player);
    // The newer message, at index 0, has a location that isUploaded refuses, so it must not play,
    // whether the chain reaches it or it is tapped directly.
    const l = [msg('3', 'file:///peer/rec 1000', 'peer'), msg('2', 'https://files/b 1000', 'peer')];
    p.tap(l[1]?.text ?? '', l, 1);
    await vi.waitFor(() => expect(played).toHaveLength(1));
    player.finish();
    await new Promise((r) => setTimeout(r, 0));
    expect(played).toEqual(['cache:https://files/b']);
    p.tap(l[0]?.text ?? '', l, 0);
    await new Promise((r) => setTimeout(r, 0));
    expect(played).toHaveLength(1);
  });

  it('a second tap on the playing bubble stops it; a third plays it again', async () => {
    const { player, played } = fakePlayer();
    const { p } = playbackOf(player);
    const l = list();
    p.tap(l[4]?.text ?? '', l, 4);
    await vi.waitFor(() => expect(l[4]?.isVoiceMessagePlaying).toBe(true));
    // The same bubble is tapped while its flag is set, which means stop. The player goes idle, the
    // flag clears, and a further tap makes a second play call.
    p.tap(l[4]?.text ?? '', l, 4);
    await vi.waitFor(() => expect(player.playing).toBe(false));
    expect(l[4]?.isVoiceMessagePlaying).toBe(false);
    p.tap(l[4]?.text ?? '', l, 4);
    await vi.waitFor(() => expect(played).toHaveLength(2));
  });
});
