/*
 * Drives the dialog queue through a fake bridge: a test emits the core's events, answers through
 * the queue, then compares the pending list with what is expected and, in the first test, the
 * commands the bridge recorded. Each test builds its own bridge and queue, so no request carries
 * over. The queue subscribes in start() and not on creation, so events are emitted only after that
 * call.
 */
import { describe, expect, it } from 'vitest';
import type { AskRequest, PickRequest } from '../../shared/contract.js';
import { createFakeBridge } from '../../shared/test-support/fakeBridge.js';
import { createDialogQueue } from './dialogQueue.js';

/** The core's side of the channel as far as the dialogs use it: two events and two answers. */
function fakeChannel(failAnswers = false) {
  const bridge = createFakeBridge();
  // Set before any answer is sent; the text given here comes back at the end of the reported
  // message.
  if (failAnswers) {
    bridge.fail('app.answerPick', 'no such question');
    bridge.fail('app.answer', 'no such question');
  }
  return { bridge, emit: bridge.emit, answers: bridge.calls };
}

const pick: PickRequest = { id: 'p1', mode: 'folder', title: 'Choose a music folder' };
const ask: AskRequest = { id: 'a1', title: 'Synced data found', message: 'Keep?', buttons: ['Keep', 'Reset'] };

describe('dialog queue', () => {
  it('shows requests one at a time in arrival order and answers each once', async () => {
    const ch = fakeChannel();
    const queue = createDialogQueue({ bridge: ch.bridge });
    queue.start();
    ch.emit('app.onPick', pick);
    ch.emit('app.onAsk', ask);
    // Same kind and id as the pick still pending, so push drops it and the list stays at two.
    ch.emit('app.onPick', pick);
    expect(queue.store.getState().pending.map((p) => p.kind)).toEqual(['pick', 'ask']);

    await queue.answerPick('p1', ['/music']);
    // p1 has already left the queue, so take returns false and nothing is sent. That is why the
    // calls below hold a single app.answerPick, with the first answer's paths and not null.
    await queue.answerPick('p1', null);
    expect(queue.store.getState().pending.map((p) => p.request.id)).toEqual(['a1']);
    await queue.answerAsk('a1', 1);
    expect(queue.store.getState().pending).toEqual([]);
    expect(ch.answers).toEqual([
      { cmd: 'app.answerPick', args: ['p1', ['/music']] },
      { cmd: 'app.answer', args: ['a1', 1] },
    ]);
  });

  it('closes the dialog and reports when the service refuses the answer', async () => {
    const ch = fakeChannel(true);
    const reported: string[] = [];
    const queue = createDialogQueue({ bridge: ch.bridge, report: (m) => reported.push(m) });
    queue.start();
    ch.emit('app.onPick', pick);
    await queue.answerPick('p1', null);
    // take removes the request before the command goes out, so a refused answer still leaves the
    // list empty; send catches the rejection, so the await above does not throw.
    expect(queue.store.getState().pending).toEqual([]);
    expect(reported).toEqual(['[dialogs] the answer did not reach the service: no such question']);
  });

  it('stops listening when stopped', () => {
    const ch = fakeChannel();
    const queue = createDialogQueue({ bridge: ch.bridge });
    const stop = queue.start();
    stop();
    ch.emit('app.onAsk', ask);
    expect(queue.store.getState().pending).toEqual([]);
  });
});
