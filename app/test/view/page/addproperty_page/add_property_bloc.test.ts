// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MsgState } from '../../../../src/ob/response_ob';
import { SelectionData } from '../../../../src/ob/selection_data_ob';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { AddPropertyBloc } from '../../../../src/view/page/addproperty_page/add_property_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

function selectionAnswer(purposeName: string): string {
  return JSON.stringify({
    data: { purpose: [{ name: purposeName, value: 'sale' }], owner_type: [{ name: 'Owner', value: 1 }] },
    success: true,
    message: '',
    status_code: 200,
  });
}

const CACHED = selectionAnswer('Cached');
const FRESH = selectionAnswer('Fresh');

const server = setUpApiServer();

function purposeNames(data: unknown): (string | null)[] {
  expect(data).toBeInstanceOf(SelectionData);
  return (data as SelectionData).purpose?.map((p) => p.name) ?? [];
}

/** Starts the loader and waits for `count` events on its option-list stream. */
async function load(count: number) {
  const bloc = new AddPropertyBloc(API_KEY);
  const seen = recordEvents(bloc.selectionStream);
  bloc.getSelectionData();
  await seen.until(count);
  await settle();
  return seen;
}

describe('AddPropertyBloc.getSelectionData', () => {
  it('emits loading, the cached lists, then the server lists, on one object, and caches the new text', async () => {
    await SharedPref.setData({ key: 'selection', value: CACHED });
    await server.answer({ path: '/realestate/selectionData/', body: FRESH });

    const seen = await load(3);

    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data, MsgState.data]);
    expect(purposeNames(seen.events[1]?.data)).toEqual(['Cached']);
    expect(purposeNames(seen.events[2]?.data)).toEqual(['Fresh']);
    expect(new Set(seen.objects).size).toBe(1);
    expect(await SharedPref.getData({ key: 'selection' })).toBe(FRESH);
    expect((await server.requests()).map((r) => `${r.method} ${r.url}`)).toEqual(['GET /en/realestate/selectionData/?api']);
  });

  it.each([
    ['an HTTP 500', { status: 500, body: '{"message":"down"}' }, 'Data Fetching Error'],
    ['an unauthorized answer', { body: '{"status_code":401,"message":"Unauthenticated"}' }, 'Unauthenticated'],
    ['lists of the wrong shape', { body: '{"data":{"owner_type":[{"name":"Owner","value":"1"}]}}' }, /^Data JsonTypeError: SelectionDataOb\.data\.owner_type\[0\]\.value: .+ Error$/],
  ])('turns %s into an error and keeps the cached text', async (_name, fault, text) => {
    await SharedPref.setData({ key: 'selection', value: CACHED });
    await server.answer({ path: '/realestate/selectionData/', ...fault });

    const seen = await load(3);

    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data, MsgState.error]);
    expect(purposeNames(seen.events[1]?.data)).toEqual(['Cached']);
    if (typeof text === 'string') expect(seen.events[2]?.data).toBe(text);
    else expect(seen.events[2]?.data).toMatch(text);
    expect(await SharedPref.getData({ key: 'selection' })).toBe(CACHED);
  });

  it('emits only loading and the server lists when nothing is cached', async () => {
    await server.answer({ path: '/realestate/selectionData/', body: FRESH });
    const seen = await load(2);
    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data]);
    expect(purposeNames(seen.events[1]?.data)).toEqual(['Fresh']);
  });

  it('closes both subjects on dispose', async () => {
    const bloc = new AddPropertyBloc(API_KEY);
    const closed: string[] = [];
    bloc.selectionStream.subscribe({ complete: () => closed.push('selection') });
    bloc.uploadStream.subscribe({ complete: () => closed.push('upload') });
    await bloc.dispose();
    expect(closed).toEqual(['selection', 'upload']);
  });
});
