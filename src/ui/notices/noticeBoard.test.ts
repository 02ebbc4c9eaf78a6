// The notice board with time faked: each notice and offer goes after its own while, and "Undo"
// runs only the offer shown.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNoticeBoard, NOTICE_MS, UNDO_MS } from './noticeBoard.js';

// Real timers come back even when a test fails midway, so faked time cannot reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('notice board', () => {
  it('a newer offer replaces the older one, and Undo runs only the newer', () => {
    vi.useFakeTimers();
    const board = createNoticeBoard();
    const undone: string[] = [];
    board.offerUndo('Removed 1 track', () => undone.push('first'));
    board.offerUndo('Cleared the queue', () => undone.push('second'));
    expect(board.store.getState().undo).toMatchObject({ text: 'Cleared the queue', key: 2 });
    board.runUndo();
    // The first call already emptied the offer, so this one finds nothing and "second" is recorded
    // once, not twice.
    board.runUndo();
    expect(undone).toEqual(['second']);
    expect(board.store.getState().undo).toBeUndefined();
  });

  it('a notice stays its while from the latest text; an offer goes after ten seconds', () => {
    vi.useFakeTimers();
    const board = createNoticeBoard();
    board.notify('File not found');
    vi.advanceTimersByTime(NOTICE_MS - 1000);
    board.notify('Saved');
    // "Saved" came at 7000 ms and is now 7999 ms old. The first notice's timer would have fired at
    // 8000 ms and wiped it, had notify not cleared that timer.
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(board.store.getState().notice).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(board.store.getState().notice).toBeUndefined();

    const undo = vi.fn();
    board.offerUndo('Removed 1 track', undo);
    vi.advanceTimersByTime(UNDO_MS);
    // The timer has already taken the offer away, so a late Undo runs nothing.
    board.runUndo();
    expect(board.store.getState().undo).toBeUndefined();
    expect(undo).not.toHaveBeenCalled();
  });
});
