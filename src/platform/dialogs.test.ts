/*
 * Tests the file, folder and message box questions, and the folder listing behind the in-app
 * picker. In the in-app path a question goes out through askPage with an id, and its promise stays
 * open until answerPick or answer is called with that id, or cancelPending ends it. The desktop
 * path runs a real shell script named zenity from a temporary folder, which is made before each
 * test and removed after it.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AskRequest, PickRequest } from '../shared/contract.js';
import { createDialogs, type DialogsDeps } from './dialogs.js';

type Sent = { event: string; payload: PickRequest | AskRequest };

/**
 * Forces the in-app path even though DISPLAY is set. Requests are recorded during the call itself,
 * so tests read sent[0] right after asking, without awaiting. Values in extra replace the
 * defaults.
 */
function inApp(extra: Partial<DialogsDeps> = {}) {
  const sent: Sent[] = [];
  const dialogs = createDialogs({
    platform: 'linux',
    env: { ORVANTA_DIALOGS: 'in-app', DISPLAY: ':0', PATH: '/usr/bin' },
    askPage: (event, payload) => {
      sent.push({ event, payload });
    },
    log: () => {},
    ...extra,
  });
  return { dialogs, sent };
}

describe('dialogs', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvanta-dlg-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('asks the page for files and answers the chosen paths, or none when cancelled', async () => {
    const { dialogs, sent } = inApp();
    const picked = dialogs.pickFiles({ extensions: ['.mp3', '.flac'] });
    expect(sent).toEqual([
      {
        event: 'app.onPick',
        payload: { id: expect.any(String), mode: 'files', title: 'Add music', extensions: ['.mp3', '.flac'] },
      },
    ]);
    dialogs.answerPick(sent[0].payload.id, ['/music/a.mp3', '/music/b.flac']);
    expect(await picked).toEqual(['/music/a.mp3', '/music/b.flac']);

    // A cancelled file picker gives an empty list, while a folder picker without a choice gives
    // undefined, so callers must test the two differently.
    const cancelled = dialogs.pickFiles();
    dialogs.answerPick(sent[1].payload.id, null);
    expect(await cancelled).toEqual([]);
  });

  it('asks the page for a folder', async () => {
    const { dialogs, sent } = inApp();
    const folder = dialogs.pickFolder();
    expect(sent[0].payload).toMatchObject({ mode: 'folder', title: 'Choose a music folder' });
    dialogs.answerPick(sent[0].payload.id, ['/music']);
    expect(await folder).toBe('/music');
    const none = dialogs.pickFolder();
    dialogs.answerPick(sent[1].payload.id, []);
    expect(await none).toBeUndefined();
  });

  it('refuses bad or repeated picker answers clearly and keeps the question open', async () => {
    const { dialogs, sent } = inApp();
    const folder = dialogs.pickFolder();
    const id = sent[0].payload.id;
    // The refusals are thrown by the call itself, not through the picker's promise, which is why
    // they are wrapped in functions. The id stays valid after them, and once used it is told apart
    // from an id that was never given out.
    expect(() => dialogs.answerPick('made-up', ['/x'])).toThrow('no open picker');
    expect(() => dialogs.answerPick(id, ['relative/path'])).toThrow('absolute paths');
    expect(() => dialogs.answerPick(id, ['/a', '/b'])).toThrow('one folder');
    dialogs.answerPick(id, ['/ok']);
    expect(await folder).toBe('/ok');
    expect(() => dialogs.answerPick(id, ['/again'])).toThrow('answered already');
  });

  it('asks a question and answers the chosen button; bad answers are refused', async () => {
    const { dialogs, sent } = inApp();
    const choice = dialogs.ask({ title: 'Synced data found', message: 'm', buttons: ['Keep', 'Reset'] });
    const id = sent[0].payload.id;
    expect(sent[0]).toEqual({
      event: 'app.onAsk',
      payload: { id, title: 'Synced data found', message: 'm', buttons: ['Keep', 'Reset'] },
    });
    // Answers are button positions counted from zero: with two buttons 2 is past the end, 0.5 lies
    // in range but is no position, and 1 means Reset.
    expect(() => dialogs.answer(id, 2)).toThrow('not one of the message box buttons');
    expect(() => dialogs.answer(id, 0.5)).toThrow('not one of the message box buttons');
    dialogs.answer(id, 1);
    expect(await choice).toBe(1);
  });

  it('ends open questions unanswered when asked to, and at once when there is no window', async () => {
    const { dialogs } = inApp();
    const choice = dialogs.ask({ title: 't', message: 'm', buttons: ['Keep', 'Reset'] });
    const files = dialogs.pickFiles();
    dialogs.cancelPending();
    expect(await choice).toBeUndefined();
    expect(await files).toEqual([]);

    // An askPage that returns false reports that no window took the question, so it ends at once
    // instead of waiting for an answer that cannot come.
    const windowless = createDialogs({ platform: 'linux', env: { ORVANTA_DIALOGS: 'in-app' }, askPage: () => false });
    expect(await windowless.pickFolder()).toBeUndefined();
    expect(await windowless.ask({ title: 't', message: 'm', buttons: ['a', 'b'] })).toBeUndefined();
  });

  describe('desktop picker', () => {
    /** A stand-in for the desktop's zenity: a real program that notes its arguments and answers as told. */
    function fakeZenity(script: string): Record<string, string> {
      const file = path.join(dir, 'zenity');
      // The script writes its arguments one per line before running the given ending, so a test
      // can compare them exactly. It needs nothing but /bin/sh and shell built-ins, because PATH
      // holds just the temporary folder.
      writeFileSync(
        file,
        `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/zenity-args.txt"\n${script}\n`,
      );
      // writeFileSync creates a file without execute permission, and the script could not be
      // started without it.
      chmodSync(file, 0o755);
      return { PATH: dir, DISPLAY: ':0', HOME: dir };
    }

    it('runs zenity with an argument list and reads the chosen paths', async () => {
      const env = fakeZenity(`printf '/m/a b.mp3\\n/m/c.flac\\n'; exit 0`);
      const dialogs = createDialogs({ platform: 'linux', env, askPage: () => {} });
      // A shell would alter the quotes and $(x) in this title; finding them unchanged among the
      // arguments shows that none interprets them. The space in the first path shows that output
      // is split at line ends, not at blanks.
      expect(await dialogs.pickFiles({ title: 'Add "music" $(x)', extensions: ['.mp3'] })).toEqual([
        '/m/a b.mp3',
        '/m/c.flac',
      ]);
      const args = readFileSync(path.join(dir, 'zenity-args.txt'), 'utf8');
      expect(args).toContain('--title=Add "music" $(x)');
      expect(args).toContain('--file-filter=Audio | *.mp3 *.MP3');
    });

    it('treats exit code 1 as cancelled, and falls back to the in-app picker when zenity fails', async () => {
      const sent: Sent[] = [];
      const askPage: DialogsDeps['askPage'] = (event, payload) => {
        sent.push({ event, payload });
      };
      expect(
        await createDialogs({ platform: 'linux', env: fakeZenity('exit 1'), askPage }).pickFolder(),
      ).toBeUndefined();
      expect(sent).toEqual([]);
      const broken = createDialogs({ platform: 'linux', env: fakeZenity('exit 5'), askPage, log: () => {} });
      const folder = broken.pickFolder();
      // The page is asked only after the zenity process has started and failed, which takes an
      // unknown time, so the test polls here instead of reading sent directly.
      await expect.poll(() => sent.length).toBe(1);
      broken.answerPick(sent[0].payload.id, ['/from/page']);
      expect(await folder).toBe('/from/page');
    });

    it('uses the in-app picker without a display', async () => {
      // A working zenity is still on PATH, so it is the empty DISPLAY that decides for the in-app
      // picker.
      const env = { ...fakeZenity('exit 0'), DISPLAY: '' };
      const sent: Sent[] = [];
      const dialogs = createDialogs({
        platform: 'linux',
        env,
        // push returns the new length; void drops it, so the callback returns undefined, not a
        // number.
        askPage: (event, payload) => void sent.push({ event, payload }),
      });
      void dialogs.pickFolder();
      expect(sent).toHaveLength(1);
      dialogs.cancelPending();
    });
  });

  describe('listDir', () => {
    it('lists folders first, then files, by name, leaving hidden ones out', async () => {
      mkdirSync(path.join(dir, 'b-folder'));
      mkdirSync(path.join(dir, 'A-folder'));
      mkdirSync(path.join(dir, '.hidden'));
      writeFileSync(path.join(dir, 'track10.mp3'), '');
      // Created after track10 and expected before it: numbers in names are compared by value,
      // where plain text order would put track10 first.
      writeFileSync(path.join(dir, 'track2.mp3'), '');
      writeFileSync(path.join(dir, '.secret'), '');
      // A link to a folder is listed as a folder, and one whose target is missing is left out of
      // the listing.
      symlinkSync(path.join(dir, 'b-folder'), path.join(dir, 'linked'));
      symlinkSync(path.join(dir, 'missing'), path.join(dir, 'broken'));
      const { dialogs } = inApp({ homedir: dir });
      const listing = await dialogs.listDir();
      expect(listing.path).toBe(dir);
      expect(listing.parent).toBe(path.dirname(dir));
      expect(listing.entries.map((e) => [e.name, e.dir])).toEqual([
        ['A-folder', true],
        ['b-folder', true],
        ['linked', true],
        ['track2.mp3', false],
        ['track10.mp3', false],
      ]);
      expect(listing.entries[0].path).toBe(path.join(dir, 'A-folder'));
      expect((await dialogs.listDir('/')).parent).toBeUndefined();
    });

    // The folders are functions because this table is built before beforeEach has set dir; they
    // are called inside the test.
    it.each([
      {
        name: 'a missing folder',
        folder: (d: string) => path.join(d, 'nope'),
        message: 'Folder not found',
        code: 'not-found',
      },
      { name: 'a file', folder: (d: string) => path.join(d, 'f.txt'), message: 'Not a folder', code: 'bad-input' },
      { name: 'a relative path', folder: () => 'music', message: 'absolute path', code: 'bad-input' },
    ])('refuses $name clearly, with its code', async ({ folder, message, code }) => {
      writeFileSync(path.join(dir, 'f.txt'), '');
      const refusal = inApp().dialogs.listDir(folder(dir));
      // Both checks use the same promise, so a single call must carry the message and the code.
      await expect(refusal).rejects.toThrow(message);
      await expect(refusal).rejects.toMatchObject({ code });
    });
  });
});
