/*
 * Runs a real shell server on a loopback port and talks to it as a window would, over plain HTTP
 * and over a WebSocket at `/ipc`. A launch code is spent for a session cookie, the cookie opens
 * pages, streams and the channel, and commands, events and notices then travel over the channel.
 * The command and stream handlers are mocks, so a test can set their answers and also prove that a
 * refused request never reached them. The last group covers sessions that outlive one run, signed
 * with a key given from outside.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { CodedError } from '../shared/errors.js';
import { JsonText } from '../shared/jsonText.js';
import { createShellServer, type ShellServer, type ShellServerOptions, type WindowNotice } from './server.js';
import { createSessionStore } from './session.js';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Uses the low-level request because it sends the path exactly as given and lets a test set `Host`
 * itself. Putting the path through `URL` first would resolve `/../` and `/%2e%2e/` before the
 * server saw them.
 */
function get(server: ShellServer, pathAndQuery: string, headers: Record<string, string> = {}): Promise<Reply> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: pathAndQuery, method: 'GET', headers, timeout: 5000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises `error`,
    // which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end();
  });
}

/** Spends a fresh launch code the way the window does and gives back the session cookie. */
async function signIn(server: ShellServer): Promise<string> {
  // `search` keeps its question mark, so the path below becomes `/?` followed by the launch query.
  const launch = new URL(server.launchUrl());
  const reply = await get(server, `/${launch.search}`);
  // the page itself answers, with no redirect in between
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/html/);
  expect(reply.headers['cache-control']).toBe('no-store');
  const setCookie = reply.headers['set-cookie']?.[0] ?? '';
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Strict/);
  // Keeps the `name=value` part ahead of the first semicolon, which is the form a `Cookie` header
  // takes back.
  return setCookie.split(';')[0];
}

function openSocket(server: ShellServer, cookie: string, origin = server.origin): Promise<WebSocket> {
  const ws = new WebSocket(`${server.origin.replace('http', 'ws')}/ipc`, { headers: { Cookie: cookie }, origin });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // A refused upgrade arrives as an ordinary HTTP response, and this listener puts its status
    // into the error.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Listens for one message from now on and does not see earlier ones, so tests call it straight
 * after sending.
 */
function nextMessage(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
}

describe('shell server', () => {
  let uiDir: string;
  let server: ShellServer;
  let notices: WindowNotice[];
  const sockets: WebSocket[] = [];
  const handleCommand = vi.fn<ShellServerOptions['handleCommand']>();
  const handleStream = vi.fn<ShellServerOptions['handleStream']>();

  beforeEach(async () => {
    uiDir = await mkdtemp(path.join(tmpdir(), 'orvanta-ui-'));
    await mkdir(path.join(uiDir, 'assets'));
    await writeFile(
      path.join(uiDir, 'index.html'),
      '<!doctype html><html><head><title>x</title></head><body></body></html>',
    );
    await writeFile(path.join(uiDir, 'assets', 'app.js'), 'console.log(1)');
    notices = [];
    handleCommand.mockReset();
    handleStream.mockReset();
    // `mockReset` also removes the implementation, so it is set again for each test. The body
    // echoes `rest`, which shows what part of the path the handler was given.
    handleStream.mockImplementation((_req, res, rest) => {
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*' });
      res.end(`stream:${rest}`);
    });
    server = await createShellServer({
      uiDir,
      handleCommand,
      handleStream,
      onWindowNotice: (n) => notices.push(n),
      platform: 'win32',
      log: () => {},
    });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list and hands over its sockets in one step, so the next test
    // starts with none.
    for (const ws of sockets.splice(0)) ws.terminate();
    await server.close();
    await rm(uiDir, { recursive: true, force: true });
  });

  async function connect(): Promise<WebSocket> {
    // Signs in anew for each socket, as a launch code works once. Two calls therefore give two
    // windows with separate sessions.
    const ws = await openSocket(server, await signIn(server));
    sockets.push(ws);
    return ws;
  }

  it('listens on loopback and opens the page with one launch step', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const cookie = await signIn(server);
    const page = await get(server, '/', { Cookie: cookie });
    expect(page.status).toBe(200);
    // The platform is the `win32` passed in the setup, so the expected text is the same on every
    // machine that runs the test.
    expect(page.body).toContain('<head><meta name="orvanta-platform" content="win32">');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(page.headers['cache-control']).toBe('no-store');
    const asset = await get(server, '/assets/app.js', { Cookie: cookie });
    expect(asset.status).toBe(200);
    expect(asset.headers['content-type']).toContain('text/javascript');
    // built assets are named by their content
    expect(asset.headers['cache-control']).toBe('max-age=31536000, immutable');
  });

  it('never serves a file outside the interface folder', async () => {
    // Sits beside the interface folder: one step up from its root, two steps up from `assets`,
    // matching the three paths below. They try plain dots, encoded dots, and encoded dots with
    // encoded slashes.
    await writeFile(path.join(path.dirname(uiDir), 'orvanta-secret.txt'), 'secret');
    const cookie = await signIn(server);
    for (const p of [
      '/../orvanta-secret.txt',
      '/%2e%2e/orvanta-secret.txt',
      '/assets/%2e%2e%2f%2e%2e%2forvanta-secret.txt',
    ]) {
      const reply = await get(server, p, { Cookie: cookie });
      // Looks only at the body, since what counts is that the content stays out of the reply,
      // whatever its status.
      expect(reply.body).not.toContain('secret');
    }
    await rm(path.join(path.dirname(uiDir), 'orvanta-secret.txt'));
  });

  it('hands stream requests to the stream handler with the rest of the path', async () => {
    const cookie = await signIn(server);
    // The handler gets what follows `/stream/`, with the query still attached.
    const reply = await get(server, '/stream/local/abc?x=1', { Cookie: cookie });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('stream:local/abc?x=1');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers 500 when the stream handler throws, and keeps serving', async () => {
    // Throws for one call only; the second request below falls back to the implementation from the
    // setup.
    handleStream.mockImplementationOnce(() => {
      throw new Error('disk gone');
    });
    const cookie = await signIn(server);
    expect((await get(server, '/stream/local/a', { Cookie: cookie })).status).toBe(500);
    expect((await get(server, '/stream/local/b', { Cookie: cookie })).status).toBe(200);
  });

  it('round-trips a command with its value and with its failure message and code', async () => {
    // Gives one outcome of each kind: a value, a `CodedError` whose code must reach the page, and
    // a plain `Error`, which is reported with the code `failed`.
    handleCommand.mockImplementation(async (cmd, args) => {
      if (cmd === 'app.version') return `v-${String(args[0])}`;
      if (cmd === 'radio.next') throw new CodedError('not-found', 'No such station');
      throw new Error('broken');
    });
    const ws = await connect();
    ws.send(JSON.stringify({ id: 1, cmd: 'app.version', args: ['x'] }));
    expect(await nextMessage(ws)).toEqual({ id: 1, ok: true, value: 'v-x' });
    ws.send(JSON.stringify({ id: 2, cmd: 'radio.next', args: [] }));
    expect(await nextMessage(ws)).toEqual({ id: 2, ok: false, error: 'No such station', code: 'not-found' });
    ws.send(JSON.stringify({ id: 3, cmd: 'radio.list', args: [] }));
    expect(await nextMessage(ws)).toEqual({ id: 3, ok: false, error: 'broken', code: 'failed' });
    expect(handleCommand).toHaveBeenCalledWith('app.version', ['x'], { windowId: server.windows()[0] });
    // an answer that is JSON text already goes out as that value
    handleCommand.mockResolvedValueOnce(new JsonText('[{"a":1},"two"]'));
    // The id is a string here and a number above; either comes back unchanged, so the page can
    // match answers to requests.
    ws.send(JSON.stringify({ id: 'j', cmd: 'local.libraryGet', args: [] }));
    expect(await nextMessage(ws)).toEqual({ id: 'j', ok: true, value: [{ a: 1 }, 'two'] });
  });

  it("greets each new window first with the greeting commands' answers, as their commands answer", async () => {
    // The server from the setup has no greeting commands, so it is closed and replaced. Assigning
    // the new one to `server` lets `afterEach` close it.
    await server.close();
    server = await createShellServer({
      uiDir,
      handleCommand,
      handleStream,
      greeting: ['app.version', 'config.get', 'sync.status', 'plex.authState'],
      log: () => {},
    });
    handleCommand.mockImplementation(async (cmd) => {
      if (cmd === 'app.version') return '1.2.3';
      if (cmd === 'config.get') return new JsonText('{"volume":0.5}');
      if (cmd === 'sync.status') throw new CodedError('network', 'Sync is away');
      return undefined;
    });
    const cookie = await signIn(server);
    // Built by hand rather than with `connect`, which waits for `open` first. The greeting can
    // follow the opening at once, and a listener attached after that wait could miss it.
    const ws = new WebSocket(`${server.origin.replace('http', 'ws')}/ipc`, {
      headers: { Cookie: cookie },
      origin: server.origin,
    });
    sockets.push(ws);
    // Each answer stands on its own: one failing command is reported under its name and does not
    // hold back the others. A command that returns undefined has no `value`.
    expect(await nextMessage(ws)).toEqual({
      hello: {
        answers: {
          'app.version': { ok: true, value: '1.2.3' },
          'config.get': { ok: true, value: { volume: 0.5 } },
          'sync.status': { ok: false, error: 'Sync is away', code: 'network' },
          'plex.authState': { ok: true },
        },
      },
    });
    expect(handleCommand).toHaveBeenCalledWith('app.version', [], { windowId: server.windows()[0] });
    ws.send(JSON.stringify({ id: 1, cmd: 'app.version', args: [] }));
    expect(await nextMessage(ws)).toEqual({ id: 1, ok: true, value: '1.2.3' });
  });

  it('answers malformed messages with a clear error and drops those without an id', async () => {
    handleCommand.mockResolvedValue('fine');
    const ws = await connect();
    // Neither this text nor the next message has an id to answer to. The first reply read below is
    // for id 3, which shows that both were dropped without one.
    ws.send('not json');
    ws.send(JSON.stringify({ cmd: 'app.version' }));
    ws.send(JSON.stringify({ id: 3, cmd: 42 }));
    expect(await nextMessage(ws)).toEqual({
      id: 3,
      ok: false,
      error: expect.stringContaining('Malformed'),
      code: 'bad-input',
    });
    // `args` of the wrong type is an error, while leaving it out, as id 5 does, is accepted.
    ws.send(JSON.stringify({ id: 4, cmd: 'app.version', args: 'nope' }));
    expect(await nextMessage(ws)).toMatchObject({ id: 4, ok: false, error: expect.stringContaining('"args"') });
    ws.send(JSON.stringify({ id: 5, cmd: 'app.version' }));
    expect(await nextMessage(ws)).toEqual({ id: 5, ok: true, value: 'fine' });
    // Only id 5 got as far as the handler; the malformed messages were stopped before it.
    expect(handleCommand).toHaveBeenCalledTimes(1);
  });

  it('answers with an error when a result cannot be sent', async () => {
    // `JSON.stringify` throws on a BigInt, so the command succeeds but its answer cannot be
    // written. The page must still get a reply under id 9, or its request would stay open.
    handleCommand.mockResolvedValue({ big: 1n });
    const ws = await connect();
    ws.send(JSON.stringify({ id: 9, cmd: 'x.y', args: [] }));
    expect(await nextMessage(ws)).toMatchObject({
      id: 9,
      ok: false,
      error: expect.stringContaining('could not be sent'),
    });
  });

  it('sends events to every window, to the main window, or to one window', async () => {
    const first = await connect();
    const second = await connect();
    const [firstId, secondId] = server.windows();
    first.send(JSON.stringify({ notice: 'loaded' }));
    // Waits for the notice to be handled, because the main window is asked for on the next line
    // and the message travels asynchronously.
    await vi.waitFor(() => expect(notices.some((n) => n.kind === 'loaded')).toBe(true));
    expect(server.mainWindow()).toBe(firstId);

    const seenByFirst: unknown[] = [];
    const seenBySecond: unknown[] = [];
    first.on('message', (d) => seenByFirst.push(JSON.parse(String(d))));
    second.on('message', (d) => seenBySecond.push(JSON.parse(String(d))));
    // Three targets in turn: no target reaches both windows, `main` reaches the first, and an id
    // reaches that window alone. Each window thus ends with two events.
    server.emit('plex.onSignedIn', undefined);
    server.emit('sync.onChanged', undefined, 'main');
    server.emit('update.onProgress', 0.5, secondId);
    await vi.waitFor(() => expect(seenBySecond).toHaveLength(2));
    await vi.waitFor(() => expect(seenByFirst).toHaveLength(2));
    // JSON leaves out undefined values, so these events arrive with no `payload` key at all.
    expect(seenByFirst).toEqual([{ event: 'plex.onSignedIn' }, { event: 'sync.onChanged' }]);
    expect(seenBySecond).toEqual([{ event: 'plex.onSignedIn' }, { event: 'update.onProgress', payload: 0.5 }]);
  });

  it('reports opened, loaded, focus and closed per window', async () => {
    const ws = await connect();
    const id = server.windows()[0];
    ws.send(JSON.stringify({ notice: 'loaded' }));
    ws.send(JSON.stringify({ notice: 'focus' }));
    // Three although two were sent: `opened` comes from the connection itself.
    await vi.waitFor(() => expect(notices).toHaveLength(3));
    ws.close();
    await vi.waitFor(() => expect(notices).toHaveLength(4));
    expect(notices).toEqual([
      { kind: 'opened', windowId: id },
      { kind: 'loaded', windowId: id },
      { kind: 'focus', windowId: id },
      { kind: 'closed', windowId: id },
    ]);
    expect(server.windows()).toEqual([]);
    // Notices share the socket with commands but must not be passed to the command handler.
    expect(handleCommand).not.toHaveBeenCalled();
  });

  describe('refusals', () => {
    // `run` makes one forbidden request and gives back its status. It gets a valid cookie, so a
    // case that uses it differs from an accepted request only in the detail it names.
    type Case = { name: string; run(s: ShellServer, cookie: string): Promise<number> };
    const host = (s: ShellServer) => new URL(s.origin).host;
    // Sends the upgrade as a plain GET so that the refusal's status can be read. The case's
    // headers are spread last and can replace or add to the ones here.
    const wsStatus = (s: ShellServer, headers: Record<string, string>) =>
      get(s, '/ipc', {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      }).then((r) => r.status);
    const cases: Case[] = [
      { name: 'page without a session', run: async (s) => (await get(s, '/')).status },
      { name: 'stream without a session', run: async (s) => (await get(s, '/stream/local/x')).status },
      { name: 'channel without a session', run: (s) => wsStatus(s, { Origin: s.origin }) },
      {
        name: 'a foreign Host',
        // Keeps the right port and changes only the name, so the refusal rests on the name.
        run: async (s, c) =>
          (await get(s, '/stream/local/x', { Cookie: c, Host: `evil.example:${new URL(s.origin).port}` })).status,
      },
      {
        name: 'a foreign Host on the channel',
        // `localhost` also leads to this machine, yet `Host` has to equal the server's own
        // address, port included.
        run: (s, c) => wsStatus(s, { Cookie: c, Origin: s.origin, Host: 'localhost' }),
      },
      {
        name: 'a wrong Origin on the channel',
        run: (s, c) => wsStatus(s, { Cookie: c, Origin: 'http://evil.example' }),
      },
      { name: 'no Origin on the channel', run: (s, c) => wsStatus(s, { Cookie: c }) },
      {
        name: 'Sec-Fetch-Site cross-site',
        run: async (s, c) => (await get(s, '/stream/local/x', { Cookie: c, 'Sec-Fetch-Site': 'cross-site' })).status,
      },
      {
        name: 'Sec-Fetch-Site same-site',
        run: async (s, c) => (await get(s, '/stream/local/x', { Cookie: c, 'Sec-Fetch-Site': 'same-site' })).status,
      },
      {
        name: 'Sec-Fetch-Site cross-site on the channel',
        run: (s, c) => wsStatus(s, { Cookie: c, Origin: s.origin, 'Sec-Fetch-Site': 'cross-site' }),
      },
      {
        name: 'a reused launch code',
        run: async (s) => {
          const search = new URL(s.launchUrl()).search;
          // The first use must succeed, otherwise the 403 after it would prove nothing about
          // reuse.
          expect((await get(s, `/${search}`)).status).toBe(200);
          return (await get(s, `/${search}`)).status;
        },
      },
      { name: 'an unknown launch code', run: async (s) => (await get(s, '/?launch=made-up')).status },
      {
        name: 'a forged session cookie',
        // Uses the cookie name that belongs to this port, so the value is what gets refused.
        run: async (s) => (await get(s, '/', { Cookie: `orvanta-session-${new URL(s.origin).port}=x` })).status,
      },
    ];

    it.each(cases)('refuses $name with 403 and runs nothing', async ({ run }) => {
      // Signs in even for cases that ignore the cookie. Loading the page calls neither handler and
      // opens no window, so the checks below still expect nothing.
      const cookie = await signIn(server);
      expect(host(server)).toMatch(/^127\.0\.0\.1:/);
      expect(await run(server, cookie)).toBe(403);
      expect(handleStream).not.toHaveBeenCalled();
      expect(handleCommand).not.toHaveBeenCalled();
      expect(notices).toEqual([]);
      expect(server.windows()).toEqual([]);
    });

    it('does not spend a launch code on a refused request', async () => {
      // The same code is tried three times. The place checks come before it is spent, so the two
      // refusals leave it good for the last request.
      const search = new URL(server.launchUrl()).search;
      expect((await get(server, `/${search}`, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
      expect((await get(server, `/${search}`, { Host: 'evil.example' })).status).toBe(403);
      expect((await get(server, `/${search}`)).status).toBe(200);
    });
  });
});

describe('a window kept across runs', () => {
  it.each([
    ['the same key', true],
    ['another key', false],
  ])('a session signed by one run is honoured by the next at that port with %s', (_name, same) => {
    const key = Buffer.alloc(32, 7);
    const first = createSessionStore({ port: 4100, key });
    const token = first.redeemLaunchCode(first.newLaunchCode())!;
    // Plays the next run: this store never redeemed a code, so it can know the token only by its
    // signature.
    const next = createSessionStore({ port: 4100, key: same ? key : Buffer.alloc(32, 8) });
    const cookie = `${next.cookieName}=${token}`;
    expect(next.hasSession(cookie)).toBe(same);
    // the token's own part and its signature travel together; neither stands alone
    const [id, mac] = token.split('.');
    // Drops the first character of the signature and adds one at the end, so the length stays
    // right while the content shifts.
    expect(next.hasSession(`${next.cookieName}=${id}.${mac.slice(1)}x`)).toBe(false);
    expect(next.hasSession(`${next.cookieName}=${id}`)).toBe(false);
    // The cookie name fits port 4101 and the key is the same, which leaves the port as the reason
    // a token from 4100 is refused.
    expect(createSessionStore({ port: 4101, key }).hasSession(`orvanta-session-4101=${token}`)).toBe(false);
  });

  it('takes another port when the one of the run before is held, and lets in the window signed with the key', async () => {
    const uiDir = await mkdtemp(path.join(tmpdir(), 'orvanta-ui-'));
    await writeFile(path.join(uiDir, 'index.html'), '<!doctype html><title>x</title>');
    const holder = createServer();
    // Port 0 lets the system choose a free port. Keeping it occupied forces the server, which is
    // asked for that same port, to move to another.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const held = (holder.address() as AddressInfo).port;
    const key = Buffer.alloc(32, 3);
    const server = await createShellServer({
      uiDir,
      handleCommand: async () => 'ok',
      handleStream: () => {},
      port: held,
      sessionKey: key,
      log: () => {},
    });
    try {
      const port = Number(new URL(server.origin).port);
      expect(port).not.toBe(held);
      // A separate store with the server's actual port and key issues the token. The server
      // accepts it without having seen its launch code.
      const sessions = createSessionStore({ port, key });
      const token = sessions.redeemLaunchCode(sessions.newLaunchCode())!;
      expect((await get(server, '/', { Cookie: `${sessions.cookieName}=${token}` })).status).toBe(200);
      // Pairs a true signature with another id, which must fail because the signature covers the
      // id.
      expect((await get(server, '/', { Cookie: `${sessions.cookieName}=x.${token.split('.')[1]}` })).status).toBe(403);
    } finally {
      await server.close();
      // `close` reports through a callback, so it is wrapped to make the test wait until the port
      // is given up.
      await new Promise<void>((resolve) => holder.close(() => resolve()));
      await rm(uiDir, { recursive: true, force: true });
    }
  });
});
