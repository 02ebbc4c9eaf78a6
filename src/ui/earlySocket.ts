// Opens the command channel while the interface's bundle is still loading, so the core's
// greeting (the first screen's data) is waiting when the bridge takes the socket over. A
// script of its own, first in the page's head; it imports nothing at run time.
import type { EarlyChannel } from './bridge.js';

// The launch address's code is spent: a reload asks for the page by the session's cookie.
if (new URLSearchParams(location.search).has('launch')) history.replaceState(history.state, '', '/');

const received: EarlyChannel['received'] = [];
const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ipc`);
socket.onmessage = (ev) => received.push(ev.data);
window.orvantaEarlyChannel = { socket: socket as unknown as EarlyChannel['socket'], received };
