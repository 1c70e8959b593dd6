// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PhoneRecorder, type RecorderPlugin } from '../../src/platform/audio';
import { longPressBuzz, type HapticsPlugin } from '../../src/platform/haptics';
import { ChatMedia, MAX_VOICE_MS, VOICE_CONTENT_TYPE } from '../../src/view/page/messaging_page/chat_properties/chat_media';
import { VOICE } from '../../src/view/page/messaging_page/chat_properties/chat_send';

const FILE = 'file:///data/user/0/app/cache/recording-1.m4a';

/** The recorder plugin as the phone answers it, each call written down. */
function fakePlugin(opts: { granted?: boolean; grantOnRequest?: boolean; uri?: string; msDuration?: number } = {}) {
  const calls: unknown[][] = [];
  // Kept outside the plugin's methods because a request changes it: the press after a granted
  // request finds the permission in place.
  let granted = opts.granted ?? true;
  const plugin: RecorderPlugin = {
    hasAudioRecordingPermission: async () => (calls.push(['has']), { value: granted }),
    requestAudioRecordingPermission: async () => {
      calls.push(['request']);
      granted = opts.grantOnRequest ?? false;
      return { value: granted };
    },
    startRecording: async (options) => {
      // Thrown before the call is written down, so a start without permission rejects and leaves
      // no 'start' entry in the list.
      if (!granted) throw new Error('MISSING_PERMISSION');
      calls.push(['start', options]);
      return { value: true };
    },
    stopRecording: async () => {
      calls.push(['stop']);
      // The default length is fractional on purpose: 4230.6 must reach the sheet as '4230', cut
      // off and not rounded up to 4231.
      return { value: { recordDataBase64: '', msDuration: opts.msDuration ?? 4230.6, mimeType: 'audio/aac', fileExtension: 'm4a', uri: opts.uri ?? FILE } };
    },
  };
  return { plugin, calls };
}

/** The device's files as the web layer fetches them: one recording. */
function deviceFiles() {
  const asked: string[] = [];
  const fetchFile = (async (input: string | URL | Request) => {
    const url = String(input);
    asked.push(url);
    return url === `http://localhost/_capacitor_file_${FILE.slice('file://'.length)}`
      ? new Response('aac bytes')
      : new Response('gone', { status: 404 });
  }) as typeof fetch;
  const fileSource = (uri: string) => `http://localhost/_capacitor_file_${uri.replace(/^file:\/\//, '')}`;
  return { asked, fetchFile, fileSource };
}

/** A chat's media sending with the phone recorder, its screen and file store written down. */
function chatWith(recorder: PhoneRecorder) {
  // Each list collects one kind of effect in the order it happened, so a test can also show that
  // something did not happen by finding its list empty.
  const seen = { sent: [] as [string, number][], sheets: [] as [string, string][], recording: [] as boolean[], failures: [] as string[], uploads: [] as { name: string; type?: string; bytes: string }[] };
  const media = new ChatMedia(
    {
      send: async (text, type) => void seen.sent.push([text, type]),
      setLoading: () => undefined,
      setRecording: (on) => seen.recording.push(on),
      showSheet: (path, length) => seen.sheets.push([path, length]),
      fail: (text) => seen.failures.push(text),
    },
    {
      compress: async (b) => b,
      upload: async (name, bytes, type) => {
        // The uploaded body is read back as text, so the tests compare the recording's content and
        // not just the presence of a Blob.
        seen.uploads.push({ name, type, bytes: await new Response(bytes as Blob).text() });
        return `https://files.example/${name}`;
      },
      recorder,
      // Throws so that a test which reaches the document store by accident does not pass
      // unnoticed.
      store: () => {
        throw new Error('no store here');
      },
      // A fixed clock makes the upload's name predictable: it is this number written as text.
      now: () => 1_700_000_000_000,
    },
    // No conversation: the rewrite after the upload is another test's matter.
    () => null,
  );
  return { media, seen };
}

describe('the phone recorder', () => {
  it('records into the cache folder; the release hands the file and its whole milliseconds to the send path, and the file is uploaded as video/mp4', async () => {
    const { plugin, calls } = fakePlugin();
    const files = deviceFiles();
    const { media, seen } = chatWith(new PhoneRecorder(plugin, files.fileSource, files.fetchFile));
    await media.startRecord();
    await media.stopRecord();
    // The order is part of the check: permission is looked up before the start, and a granted
    // permission is not requested again.
    expect(calls).toEqual([['has'], ['start', { directory: 'CACHE' }], ['stop']]);
    expect(seen.recording).toEqual([true, false]);
    expect(seen.sheets).toEqual([[FILE, '4230']]);
    const [path, length] = seen.sheets[0] ?? ['', ''];
    media.sheetSend(path, length, (key) => seen.failures.push(key));
    // The upload carries on after sheetSend has returned, so the test polls for it before looking
    // at what was sent and uploaded.
    await expect.poll(() => seen.uploads.length).toBe(1);
    // The message text is the file's location, one blank and the length in milliseconds.
    expect(seen.sent).toEqual([[`${FILE} 4230`, VOICE]]);
    expect(seen.uploads).toEqual([{ name: '1700000000000', type: VOICE_CONTENT_TYPE, bytes: 'aac bytes' }]);
    expect(seen.failures).toEqual([]);
  });

  it('without the permission asks for it and stops: nothing records, the release opens no sheet, and no message is shown', async () => {
    const { plugin, calls } = fakePlugin({ granted: false, grantOnRequest: true });
    const { media, seen } = chatWith(new PhoneRecorder(plugin));
    await media.startRecord();
    await media.stopRecord();
    // The press that obtains the grant does not itself record, and its release must not call stop,
    // since nothing was started.
    expect(calls).toEqual([['has'], ['request']]);
    expect(seen).toMatchObject({ recording: [], sheets: [], sent: [], failures: [] });
    // Once granted, the next long press records.
    await media.startRecord();
    await media.stopRecord();
    expect(seen.sheets).toEqual([[FILE, '4230']]);
  });

  // The two rows sit on either side of the limit: exactly MAX_VOICE_MS passes, and one millisecond
  // more is refused.
  it.each([
    ['a recording over ten minutes is refused', MAX_VOICE_MS + 1, 'max_length_exceeded'],
    ['one of exactly ten minutes is sent', MAX_VOICE_MS, null],
  ])('%s', async (_, msDuration, refusal) => {
    const files = deviceFiles();
    const { media, seen } = chatWith(new PhoneRecorder(fakePlugin({ msDuration }).plugin, files.fileSource, files.fetchFile));
    await media.startRecord();
    await media.stopRecord();
    const [path, length] = seen.sheets[0] ?? ['', ''];
    const refused: string[] = [];
    media.sheetSend(path, length, (key) => refused.push(key));
    expect(refused).toEqual(refusal === null ? [] : [refusal]);
    // Checked straight after sheetSend with nothing awaited, so the message has to go out before
    // the upload is waited for.
    expect(seen.sent).toEqual(refusal === null ? [[`${FILE} ${msDuration}`, VOICE]] : []);
  });

  it('a file address with a blank keeps it escaped, so the message text still splits into location and length', async () => {
    const { media, seen } = chatWith(new PhoneRecorder(fakePlugin({ uri: 'file:///var/mobile/My Recordings/r.m4a' }).plugin));
    await media.startRecord();
    await media.stopRecord();
    // With a raw blank, the text '…/My Recordings/r.m4a 4230' would split into three parts instead
    // of two; %20 keeps the location in one piece.
    expect(seen.sheets).toEqual([['file:///var/mobile/My%20Recordings/r.m4a', '4230']]);
  });

  it('a recording whose file is gone fails its upload with the reason, after the message went out', async () => {
    const files = deviceFiles();
    const { media, seen } = chatWith(new PhoneRecorder(fakePlugin({ uri: 'file:///elsewhere.m4a' }).plugin, files.fileSource, files.fetchFile));
    // This await must resolve although the file is missing: the upload's failure is reported
    // through the screen's fail callback and does not reject.
    await media.uploadAudioFile('file:///elsewhere.m4a', '900');
    expect(seen.sent).toEqual([['file:///elsewhere.m4a 900', VOICE]]);
    expect(seen.uploads).toEqual([]);
    expect(seen.failures).toEqual(['The recording is gone: file:///elsewhere.m4a']);
  });
});

describe('the long-press buzz', () => {
  it.each([
    ['buzzes on a phone', true, [{ style: 'MEDIUM' }]],
    ['does nothing on the web', false, []],
  ])('%s', async (_, native, expected) => {
    const impacts: unknown[] = [];
    const plugin: HapticsPlugin = { impact: async (options) => void impacts.push(options) };
    // The flag alone decides: with false the plugin must not be touched, which the empty list of
    // impacts shows.
    await longPressBuzz(native, plugin);
    expect(impacts).toEqual(expected);
  });

  it('a phone that cannot buzz lets the press go on', async () => {
    // The buzz is awaited as part of the press, so a rejection passed on from here would break the
    // recording that follows.
    await expect(longPressBuzz(true, { impact: () => Promise.reject(new Error('not available')) })).resolves.toBeUndefined();
  });
});
