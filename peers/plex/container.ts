// Plex answers: a `MediaContainer` with its lists, as JSON when asked, else as Plex's XML.
import type { IncomingMessage } from 'node:http';
import { jsonReply, type Reply } from './reply.js';

export type Entry = Record<string, unknown>;

export interface ContainerLists {
  Metadata?: Entry[];
  Directory?: Entry[];
  Hub?: Entry[];
}

export function wantsJson(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').toLowerCase().includes('application/json');
}

/** The container object; `size` counts the entries of its list, and empty lists are left out, as Plex does. */
export function mediaContainer(attrs: Entry, lists: ContainerLists = {}): Entry {
  const container: Entry = { size: 0, ...attrs };
  let size = 0;
  for (const name of ['Directory', 'Hub', 'Metadata'] as const) {
    const list = lists[name];
    if (list && list.length > 0) {
      container[name] = list;
      size += list.length;
    }
  }
  container.size = size;
  return container;
}

export function containerReply(req: IncomingMessage, container: Entry, status = 200): Reply {
  if (wantsJson(req)) return jsonReply(status, { MediaContainer: container });
  return xmlReply(status, 'MediaContainer', container);
}

export function xmlReply(status: number, root: string, value: Entry): Reply {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n${toXml(root, value)}\n`;
  return { status, headers: { 'Content-Type': 'text/xml;charset=utf-8' }, body: Buffer.from(xml) };
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Element name of a list entry in Plex's XML: tracks are `Track`, artists and albums `Directory`. */
function elementName(list: string, entry: Entry): string {
  if (list !== 'Metadata') return list;
  if (entry.type === 'playlist') return 'Playlist';
  return entry.type === 'track' ? 'Track' : 'Directory';
}

function toXml(name: string, value: Entry): string {
  const attrs: string[] = [];
  const children: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) {
      for (const item of v) {
        if (typeof item === 'object' && item !== null)
          children.push(toXml(elementName(key, item as Entry), item as Entry));
      }
    } else if (typeof v === 'object') children.push(toXml(key, v as Entry));
    else attrs.push(` ${key}="${escapeXml(String(v))}"`);
  }
  return children.length > 0
    ? `<${name}${attrs.join('')}>${children.join('')}</${name}>`
    : `<${name}${attrs.join('')}/>`;
}

export interface Paging {
  start: number;
  size: number;
}

/** `X-Plex-Container-Start`/`-Size` from the query or the headers; absent when the request does not page. */
export function readPaging(req: IncomingMessage, url: URL): Paging | undefined {
  const read = (name: string): string | undefined => {
    const q = url.searchParams.get(name);
    if (q !== null) return q;
    const h = req.headers[name.toLowerCase()];
    return typeof h === 'string' ? h : undefined;
  };
  const start = read('X-Plex-Container-Start');
  const size = read('X-Plex-Container-Size');
  if (start === undefined && size === undefined) return undefined;
  const s = Number(start ?? 0);
  const n = size === undefined ? Number.MAX_SAFE_INTEGER : Number(size);
  return {
    start: Number.isFinite(s) && s > 0 ? Math.floor(s) : 0,
    size: Number.isFinite(n) && n >= 0 ? Math.floor(n) : Number.MAX_SAFE_INTEGER,
  };
}

/** A page of a list with the container fields that describe it; the server never sends more than `cap` at once. */
export function pageOf<T>(items: T[], paging: Paging | undefined, cap: number): { items: T[]; attrs: Entry } {
  if (!paging) return { items, attrs: {} };
  const size = Math.min(paging.size, cap);
  return {
    items: items.slice(paging.start, paging.start + size),
    attrs: { offset: paging.start, totalSize: items.length },
  };
}

/** Attributes a server lifts from its list entries onto the container when every entry shares the value. */
export const HOISTED_FIELDS = [
  'librarySectionID',
  'librarySectionTitle',
  'librarySectionUUID',
  'librarySectionKey',
  'parentTitle',
  'parentRatingKey',
  'parentKey',
  'parentYear',
  'parentThumb',
  'grandparentTitle',
  'grandparentRatingKey',
  'grandparentKey',
  'grandparentThumb',
] as const;

/** Moves every hoistable attribute that all entries share (and that none lacks) off the entries onto the container. */
export function hoist(entries: Entry[]): { entries: Entry[]; attrs: Entry } {
  const attrs: Entry = {};
  if (entries.length === 0) return { entries, attrs };
  const shared = HOISTED_FIELDS.filter((field) => {
    const first = entries[0][field];
    return first !== undefined && entries.every((e) => e[field] === first);
  });
  for (const field of shared) attrs[field] = entries[0][field];
  const out = entries.map((e) => {
    const copy = { ...e };
    for (const field of shared) delete copy[field];
    return copy;
  });
  return { entries: out, attrs };
}
