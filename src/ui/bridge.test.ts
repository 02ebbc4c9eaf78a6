/*
 * Runs the page's bridge against real WebSocket servers on loopback, with each test scripting what
 * the core's side answers. Invokes travel as messages with an id and a command, answers come back
 * under the same id, events carry a name and a payload, and notices have no id. The outer setup
 * provides one server for each test and records its connections and messages; nested groups add
 * servers that refuse or replace it, and sockets opened before the bridge exists. Sockets work in
 * real time, so tests wait for a visible effect, or pause briefly to show that nothing happens.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { CodedError } from '../shared/errors.js';
import { type Bridge, CONNECTION_LOST, createBridge, type EarlyChannel, type SocketLike } from './bridge.js';

// A small channel endpoint speaking the wire format, on loopback.
describe('page bridge', () => {
  let wss: WebSocketServer;
  let url: string;
  let received: Record<string, unknown>[];
  // Connections are added and not removed when they close, so the length tells how often the page
  // has connected during the test.
  let clients: WebSocket[];
  let bridge: Bridge | undefined;
  // Set by `start` when the bridge registers its callbacks, so a test can fire these page events
  // only after calling `start`.
  let fireLoaded: () => void;
  let fireFocus: () => void;
  // What the server does with each message. It is looked up per message, so a test may set it
  // before or after starting the bridge; the default stays silent.
  let reply: (msg: Record<string, unknown>, ws: WebSocket) => void;

  beforeEach(async () => {
    received = [];
    clients = [];
    reply = () => {};
    // Port 0 lets the system pick a free port, so the address can only be built once the server is
    // listening.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ipc`;
    wss.on('connection', (ws) => {
      clients.push(ws);
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data));
        received.push(msg);
        reply(msg, ws);
      });
    });
  });

  // The bridge closes first, so that it does not dial again while the server goes away. Remaining
  // sockets are then cut, so the awaited close is not held up by one still open.
  afterEach(async () => {
    bridge?.close();
    bridge = undefined;
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });

  // Builds the bridge with its page hooks replaced by callbacks the test can fire, and a reconnect
  // delay of 20 ms so that drops heal quickly. The result is also kept in `bridge` for
  // `afterEach`, which knows only the latest one.
  function start(
    early?: EarlyChannel,
    greeting?: readonly string[],
    more: { openSocket?: (u: string) => SocketLike; giveUpMs?: number } = {},
  ): Bridge {
    bridge = createBridge({
      url,
      openSocket: more.openSocket ?? ((u) => new WebSocket(u) as unknown as SocketLike),
      giveUpMs: more.giveUpMs,
      early,
      greeting,
      platform: 'linux',
      whenLoaded: (cb) => {
        fireLoaded = cb;
      },
      onFocus: (cb) => {
        fireFocus = cb;
      },
      reconnectDelayMs: 20,
    });
    return bridge;
  }

  it('queues invokes until the socket opens and resolves with the value', async () => {
    // Echoes the arguments back. They travel as a list, so one argument object comes back inside
    // an array.
    reply = (msg, ws) => ws.send(JSON.stringify({ id: msg.id, ok: true, value: { echoed: msg.args } }));
    const b = start();
    // Sent before the connection is open.
    await expect(b.invoke('config.set', { theme: 'dark' } as never)).resolves.toEqual({ echoed: [{ theme: 'dark' }] });
    expect(received[0]).toMatchObject({ cmd: 'config.set' });
  });

  // The first value is the code on the wire and the second the one the caller sees: a known code
  // passes through, while a missing or unknown one becomes `failed`.
  it.each([
    ['network', 'network'],
    [undefined, 'failed'],
    ['no-such-code', 'failed'],
  ])("rejects with an Error carrying the core's message text and the code %s as %s", async (sent, code) => {
    reply = (msg, ws) =>
      ws.send(JSON.stringify({ id: msg.id, ok: false, error: 'Plex server unreachable', code: sent }));
    const b = start();
    // The rejection is caught as a value, so its class and its fields can both be checked from one
    // invoke.
    const err = await b.invoke('plex.sections').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CodedError);
    expect(err).toMatchObject({ message: 'Plex server unreachable', code });
  });

  it('delivers events to each listener until it unsubscribes', async () => {
    const b = start();
    const first = vi.fn();
    const second = vi.fn();
    const off = b.on('update.onProgress', first);
    b.on('update.onProgress', second);
    // An event sent before the page has connected would have no socket to travel on.
    await vi.waitFor(() => expect(clients).toHaveLength(1));
    clients[0].send(JSON.stringify({ event: 'update.onProgress', payload: 0.25 }));
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    off();
    clients[0].send(JSON.stringify({ event: 'update.onProgress', payload: 0.5 }));
    // Both listeners are served by the same message, so once the second has its new call, the
    // first would have had one too. That makes the check below meaningful without a fixed pause.
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(2));
    expect(first.mock.calls).toEqual([[0.25]]);
    expect(second.mock.calls).toEqual([[0.25], [0.5]]);
  });

  it('rejects in-flight invokes on a drop, reconnects, and tells the new connection the page is loaded', async () => {
    // `radio.list` cuts the connection in place of an answer, which leaves that invoke in flight
    // at the drop. Other commands are answered, and notices, having no id, are passed over.
    reply = (msg, ws) => {
      if (msg.cmd === 'radio.list') ws.terminate();
      else if (msg.id !== undefined) ws.send(JSON.stringify({ id: msg.id, ok: true, value: 'again' }));
    };
    const b = start();
    await vi.waitFor(() => expect(clients).toHaveLength(1));
    // Fired once, yet two notices are expected below: one on the first connection and one the
    // bridge repeats on the next, as a new connection knows nothing of the page.
    fireLoaded();
    await expect(b.invoke('radio.list')).rejects.toMatchObject({ message: CONNECTION_LOST, code: 'network' });
    await expect(b.invoke('app.version')).resolves.toBe('again');
    expect(clients).toHaveLength(2);
    const notices = received.filter((m) => 'notice' in m);
    expect(notices).toEqual([{ notice: 'loaded' }, { notice: 'loaded' }]);
  });

  describe('a core that goes away', () => {
    // The window's address stays; what answers there is the test's to choose.
    let answering: string;
    const servers: WebSocketServer[] = [];
    let attempts: number;
    // Ignores the address the bridge asks for and dials `answering` instead, so a test can swap
    // the core behind an unchanged address. Each dial is counted, including refused ones.
    const routed = (_u: string) => {
      attempts += 1;
      return new WebSocket(answering) as unknown as SocketLike;
    };

    // Starts another core, or with `refuse` one that turns down the handshake, so that the page's
    // socket closes without ever opening. `seen` lists commands only, leaving out notices.
    async function otherServer(opts: { refuse?: boolean } = {}): Promise<{ url: string; seen: string[] }> {
      const seen: string[] = [];
      const other = new WebSocketServer({ host: '127.0.0.1', port: 0, verifyClient: () => !opts.refuse });
      servers.push(other);
      await new Promise<void>((resolve) => other.once('listening', () => resolve()));
      other.on('connection', (ws) =>
        ws.on('message', (data) => {
          const msg = JSON.parse(String(data));
          if (msg.cmd) seen.push(msg.cmd);
          if (msg.id !== undefined) ws.send(JSON.stringify({ id: msg.id, ok: true, value: 'new core' }));
        }),
      );
      return { url: `ws://127.0.0.1:${(other.address() as AddressInfo).port}/ipc`, seen };
    }

    // Runs after the outer setup, so `url` already points at this test's server.
    beforeEach(() => {
      answering = url;
      attempts = 0;
    });
    afterEach(async () => {
      // Emptying the list while walking it leaves no closed server behind for the next test.
      for (const other of servers.splice(0)) {
        for (const ws of other.clients) ws.terminate();
        await new Promise<void>((resolve) => other.close(() => resolve()));
      }
    });

    it('is lost while refused, keeps what the window asks, and is open again with a new core at the address', async () => {
      const b = start(undefined, undefined, { openSocket: routed });
      const states: string[] = [];
      // Registered in the same turn as `start`, before the socket can open, so the first `open` is
      // among the recorded states.
      b.onConnection((state) => states.push(state));
      await vi.waitFor(() => expect(b.connection()).toBe('open'));
      const refusing = await otherServer({ refuse: true });
      // The address changes before the sockets are cut; the other way round, a redial could still
      // reach the first server.
      answering = refusing.url;
      for (const ws of clients) ws.terminate();
      // The first connection counts as one attempt, so more than two means at least two dials
      // after the drop.
      await vi.waitFor(() => expect(attempts).toBeGreaterThan(2));
      expect(b.connection()).toBe('lost');
      // Asked while no connection exists: the invoke has to be held, not rejected, until the new
      // core answers.
      const asked = b.invoke('app.version');

      const fresh = await otherServer();
      answering = fresh.url;
      await expect(asked).resolves.toBe('new core');
      // The held command reached the new core exactly once.
      expect(fresh.seen).toEqual(['app.version']);
      // Several refused dials still report `lost` a single time.
      expect(states).toEqual(['open', 'lost', 'open']);
    });

    it('stops trying after a while, fails what the window asks at once, and tries again when asked', async () => {
      const refusing = await otherServer({ refuse: true });
      answering = refusing.url;
      const b = start(undefined, undefined, { openSocket: routed, giveUpMs: 150 });
      // The expectation is attached before anything is awaited, so the rejection already has a
      // handler when the bridge gives up.
      const waiting = expect(b.invoke('app.version')).rejects.toMatchObject({
        message: CONNECTION_LOST,
        code: 'network',
      });
      await vi.waitFor(() => expect(b.connection()).toBe('stopped'));
      await waiting;
      // After the bridge has stopped, an invoke fails without waiting for another dial.
      await expect(b.invoke('app.version')).rejects.toMatchObject({ message: CONNECTION_LOST });
      const tried = attempts;
      // 200 ms is ten times the reconnect delay, so a bridge still trying would have raised the
      // count.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(attempts).toBe(tried);

      const fresh = await otherServer();
      answering = fresh.url;
      // A new core at the address is not noticed by itself once the bridge has stopped; this call
      // is what starts the dialling again.
      b.reconnect();
      await vi.waitFor(() => expect(b.connection()).toBe('open'));
      await expect(b.invoke('app.version')).resolves.toBe('new core');
    });
  });

  describe('a socket opened before the bridge, greeted by the core', () => {
    // The greeting carries ready answers keyed by command, in the same form as replies on the wire
    // but without an id. One of them is a failure, to show that refusals are passed on too.
    const hello = {
      hello: {
        answers: {
          'config.get': { ok: true, value: { volume: 0.3 } },
          'sync.status': { ok: false, error: 'Sync is away', code: 'network' },
          'app.info': { ok: true, value: { version: '1.0.0', distribution: 'development' } },
        },
      },
    };
    // The commands that really reached the server, without the notices; an empty list means the
    // greeting answered everything.
    const onWire = () => received.filter((m) => 'cmd' in m).map((m) => m.cmd);

    /** An early socket that has received the greeting and then `more`. */
    async function early(...more: object[]): Promise<EarlyChannel> {
      // Registered before the socket is opened, or the connection could come and go without its
      // greeting.
      wss.once('connection', (ws) => {
        for (const msg of [hello, ...more]) ws.send(JSON.stringify(msg));
      });
      const socket = new WebSocket(url) as unknown as SocketLike;
      const channel: EarlyChannel = { socket, received: [] };
      // Stands in for a page script that collects raw messages until the bridge takes over the
      // socket and what it has received.
      socket.onmessage = (ev) => channel.received.push(ev.data);
      // With one extra message this waits for 2, so the bridge starts with the complete list.
      await vi.waitFor(() => expect(channel.received).toHaveLength(1 + more.length));
      return channel;
    }

    beforeEach(() => {
      // Every command gets the value `wire`, so a result alone tells whether it came from the
      // server or from the greeting.
      reply = (msg, ws) => msg.id !== undefined && ws.send(JSON.stringify({ id: msg.id, ok: true, value: 'wire' }));
    });

    it('answers from the greeting until the window sends a command, and over the wire after it', async () => {
      const b = start(await early());
      const first = await b.invoke('config.get');
      expect(first).toEqual({ volume: 0.3 });
      await expect(b.invoke('sync.status')).rejects.toMatchObject({ message: 'Sync is away', code: 'network' });
      // each invoke gets a copy of its own: what one caller changes, the next does not see
      (first as { volume: number }).volume = 1;
      await expect(b.invoke('config.get')).resolves.toEqual({ volume: 0.3 });
      // Three invokes so far, one of them rejected, and nothing was sent.
      expect(onWire()).toEqual([]);
      // The greeting has no answer for this command, so it goes out. From then on the stored
      // answers may be out of date, and even `config.get` is asked over the wire.
      await expect(b.invoke('app.version')).resolves.toBe('wire');
      await expect(b.invoke('config.get')).resolves.toBe('wire');
      expect(onWire()).toEqual(['app.version', 'config.get']);
      // Still one connection: the bridge took over the early socket and did not open its own.
      expect(clients).toHaveLength(1);
    });

    // Both cases deliver the same early event. The second only lets one turn of the event loop
    // pass, which is enough for that event to be handed out and end the greeting's use.
    it.each([
      ['a command has been sent', (b: Bridge) => b.invoke('app.version')],
      ['an event has come', () => new Promise((resolve) => setTimeout(resolve, 0))],
    ])('lets what is left of the greeting lapse once %s', async (_case, step) => {
      const event = vi.fn();
      const b = start(await early({ event: 'sync.onChanged' }));
      b.on('sync.onChanged', event);
      await step(b);
      await expect(b.invoke('app.info')).resolves.toBe('wire');
      // the event that came before the bridge reaches a listener added in the page's first turn
      expect(event).toHaveBeenCalledTimes(1);
    });

    describe('when the greeting is still on its way', () => {
      // Set when the server sees the connection; calling it sends the greeting at the moment the
      // test chooses.
      let greet: () => void;
      async function ungreeted(): Promise<EarlyChannel> {
        wss.once('connection', (ws) => {
          greet = () => ws.send(JSON.stringify(hello));
        });
        const socket = new WebSocket(url) as unknown as SocketLike;
        const channel: EarlyChannel = { socket, received: [] };
        socket.onmessage = (ev) => channel.received.push(ev.data);
        await vi.waitFor(() => expect(socket.readyState).toBe(1));
        return channel;
      }
      // Names the commands the bridge may expect the greeting to answer. `queue.get` is listed but
      // has no answer in `hello`, which gives the case of a command left out.
      const startGreeted = (channel: EarlyChannel) =>
        start(channel, ['config.get', 'sync.status', 'app.info', 'queue.get']);

      it('keeps the first invokes of greeted commands for it, and asks only for what it left out', async () => {
        const channel = await ungreeted();
        const b = startGreeted(channel);
        const config = b.invoke('config.get');
        const sync = b.invoke('sync.status');
        const queue = b.invoke('queue.get');
        // Gives anything sent too early time to reach the server, so the empty list below means
        // something.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(onWire()).toEqual([]);
        greet();
        await expect(config).resolves.toEqual({ volume: 0.3 });
        await expect(sync).rejects.toMatchObject({ message: 'Sync is away' });
        await expect(queue).resolves.toBe('wire');
        // The two answered commands were never sent; only the one without an answer was, after the
        // greeting came.
        expect(onWire()).toEqual(['queue.get']);
      });

      // Two ways for the wait to end without a greeting. In the first the kept invoke follows the
      // other command on the same socket; in the second it has to go out on a new connection.
      it.each([
        ['another command is sent', (b: Bridge) => void b.invoke('app.version')],
        ['the socket closes', (_b: Bridge, channel: EarlyChannel) => channel.socket.close()],
      ])('sends what it kept once %s, and no longer waits for the greeting', async (_case, step) => {
        const channel = await ungreeted();
        const b = startGreeted(channel);
        const settled = vi.fn();
        void b.greeted().then(settled);
        const info = b.invoke('app.info');
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(settled).not.toHaveBeenCalled();
        step(b, channel);
        await expect(info).resolves.toBe('wire');
        // `toContain` and not an exact list, because in the first case `app.version` is on the
        // wire as well.
        expect(onWire()).toContain('app.info');
        expect(settled).toHaveBeenCalled();
      });

      it('is greeted once the greeting has come, and at once on a socket of its own', async () => {
        const b = startGreeted(await ungreeted());
        const settled = vi.fn();
        void b.greeted().then(settled);
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(settled).not.toHaveBeenCalled();
        greet();
        await vi.waitFor(() => expect(settled).toHaveBeenCalled());
        // `start` below overwrites `bridge`, and `afterEach` closes only the latest, so this one
        // is closed by hand.
        b.close();
        // With no early socket there is no greeting to wait for, even though a list of greeted
        // commands is given.
        await expect(start(undefined, ['config.get']).greeted()).resolves.toBeUndefined();
      });
    });

    it('opens a socket of its own when the early one has closed', async () => {
      const channel = await early();
      channel.socket.close();
      // 3 is the closed state. Waiting for it makes sure that the bridge is handed a dead socket
      // and not one still closing.
      await vi.waitFor(() => expect(channel.socket.readyState).toBe(3));
      const b = start(channel);
      // The greeting had arrived on the closed socket, yet its answer is not used: the value comes
      // from the new connection.
      await expect(b.invoke('config.get')).resolves.toBe('wire');
      expect(clients).toHaveLength(2);
    });
  });

  it('sends focus notices and gives no path for a dropped file', async () => {
    reply = (msg, ws) => ws.send(JSON.stringify({ id: msg.id, ok: true }));
    const b = start();
    // Waiting for an answer proves that the socket is open before the focus notice is fired. This
    // command is the first message received, which `slice(1)` skips below.
    await b.invoke('app.version');
    fireFocus();
    await vi.waitFor(() => expect(received.slice(1)).toEqual([{ notice: 'focus' }]));
    // The page cannot learn where a dropped file lies on disk, so callers get an empty string and
    // must treat it as no path.
    expect(b.getPathForFile({ name: 'a.mp3', size: 3 })).toBe('');
    expect(b.platform).toBe('linux');
  });
});
