/*
 * Tests the React hooks that connect views to response streams, and the two helpers that close a
 * subject. Small components subscribe through the hooks and print what they receive; the tests
 * push events into a Subject inside `act`, so that React has rendered before the text is read.
 * Unmounting must end the subscription, which `stream.observed` shows.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { closeNow, drainThenClose, snapshotOf, useResponse, useResponseEvents, type ResponseSnapshot } from '../../src/bloc';
import { MsgState, ResponseOb } from '../../src/ob/response_ob';

afterEach(() => cleanup());

/**
 * Prints state and payload as one text, so a single assertion covers both. A list is joined with
 * commas; outside the data state the payload goes through String, which is why the first render
 * reads `loading:null`.
 */
function Shown({ stream }: { stream: Subject<ResponseOb<string[] | null>> }) {
  const snapshot = useResponse(stream);
  const text = snapshot.message === MsgState.data ? (snapshot.data ?? []).join(',') : String(snapshot.data);
  return <p data-testid="shown">{`${String(snapshot.message)}:${text}`}</p>;
}

describe('useResponse', () => {
  it('redraws for every event of the same mutated answer object', () => {
    const stream = new Subject<ResponseOb<string[] | null>>();
    render(<Shown stream={stream} />);
    expect(screen.getByTestId('shown').textContent).toBe('loading:null');

    const answer = new ResponseOb<string[] | null>(MsgState.data, ['a']);
    act(() => stream.next(answer));
    expect(screen.getByTestId('shown').textContent).toBe('data:a');
    // The same object is changed in place and sent again. React skips a state update whose value
    // is identical to the current one, so a hook that kept the event itself as state would not
    // redraw here.
    answer.data = ['a', 'b'];
    act(() => stream.next(answer));
    expect(screen.getByTestId('shown').textContent).toBe('data:a,b');
    answer.message = MsgState.error;
    answer.data = 'No Internet';
    act(() => stream.next(answer));
    expect(screen.getByTestId('shown').textContent).toBe('error:No Internet');
  });

  it('stops following the stream when the view goes', () => {
    const stream = new Subject<ResponseOb<string[] | null>>();
    const { unmount } = render(<Shown stream={stream} />);
    expect(stream.observed).toBe(true);
    unmount();
    expect(stream.observed).toBe(false);
  });
});

describe('snapshotOf', () => {
  // The loading row builds its event with a 3 and still expects null: a loading event loses its
  // payload in the snapshot, while the other states pass theirs on.
  it.each<[string, ResponseOb<number>, ResponseSnapshot<number>]>([
    ['data carries the value', new ResponseOb<number>(MsgState.data, 7), { message: MsgState.data, data: 7 }],
    ['error carries its text', new ResponseOb<number>(MsgState.error, 'Data Fetching Error'), { message: MsgState.error, data: 'Data Fetching Error' }],
    ['unauthorized carries the server text', new ResponseOb<number>(MsgState.unauthorized, 'Unauthenticated.'), { message: MsgState.unauthorized, data: 'Unauthenticated.' }],
    ['loading carries nothing', new ResponseOb<number>(MsgState.loading, 3), { message: MsgState.loading, data: null }],
  ])('%s', (_name, event, expected) => {
    expect(snapshotOf(event)).toEqual(expected);
  });
});

function Counter({ stream }: { stream: Subject<ResponseOb<number>> }) {
  const [step, setStep] = useState(1);
  const [total, setTotal] = useState(0);
  // The effect reads `step` of the latest render, not of the first.
  useResponseEvents(stream, (event) => {
    // The updater form keeps the running total right whichever render the effect comes from, so
    // only `step` can reveal a stale effect.
    if (event.message === MsgState.data) setTotal((t) => t + event.data * step);
  });
  return (
    <>
      <button onClick={() => setStep(10)}>step</button>
      <p data-testid="total">{total}</p>
    </>
  );
}

describe('useResponseEvents', () => {
  it('runs the latest effect once per event, and none after the view goes', () => {
    const stream = new Subject<ResponseOb<number>>();
    const { unmount } = render(<Counter stream={stream} />);
    act(() => stream.next(new ResponseOb<number>(MsgState.data, 1)));
    expect(screen.getByTestId('total').textContent).toBe('1');
    act(() => screen.getByText('step').click());
    act(() => stream.next(new ResponseOb<number>(MsgState.data, 2)));
    act(() => stream.next(new ResponseOb<number>(MsgState.loading)));
    // The first event adds 1 * 1 and the second, after the click, 2 * 10, giving 21. An effect
    // held from the first render would give 3, and one run twice per event would give 42. The
    // loading event adds nothing.
    expect(screen.getByTestId('total').textContent).toBe('21');
    unmount();
    expect(stream.observed).toBe(false);
  });
});

describe('dispose steps', () => {
  // The `void` drops what drainThenClose returns and the test does not wait, so the completion has
  // to arrive synchronously for both helpers.
  it.each([
    ['closeNow', (s: Subject<number>): void => closeNow(s)],
    ['drainThenClose', (s: Subject<number>): void => void drainThenClose(s)],
  ] as const)('%s closes the subject once, may run twice, and later events reach nobody', (_name, close) => {
    const subject = new Subject<number>();
    const seen: number[] = [];
    let completions = 0;
    subject.subscribe({ next: (n) => seen.push(n), complete: () => completions++ });
    subject.next(1);
    close(subject);
    close(subject);
    subject.next(5);
    expect([seen, completions]).toEqual([[1], 1]);
  });
});
