// What the published Plex Media Server API description says about the answers the client reads.
// Transcribed by hand, for the routes and fields in use only, from the OpenAPI document its users
// keep (repository LukeHagar/plex-api-spec, file plex-api-spec.yaml, `info.version` 1.1.1, commit
// 017fa9e1b4ae581abe5ba580a57da02588af849e; its Apache 2.0 licence allows the excerpt). The contract
// test holds the stand-in's answers and the client's reads against it.

export const API_DESCRIPTION = {
  repository: 'LukeHagar/plex-api-spec',
  file: 'plex-api-spec.yaml',
  version: '1.1.1',
  commit: '017fa9e1b4ae581abe5ba580a57da02588af849e',
} as const;

/**
 * A field's type as the description gives it. "text": described with no `type`, its description and
 * examples being text (the document leaves `title`, `ratingKey`, `thumb`, a part's `key` and a tag's
 * `tag` untyped).
 */
export type DescribedType = 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'text';

export type Schema = Readonly<Record<string, DescribedType>>;

/** The schemas of `components/schemas` (and the inline ones of the routes below), the used fields only. */
export const SCHEMAS = {
  MediaContainer: { identifier: 'string', offset: 'integer', size: 'integer', totalSize: 'integer' },
  /** `Metadata` (additionalProperties: true) */
  Metadata: {
    title: 'text',
    type: 'text',
    ratingKey: 'text',
    key: 'text',
    thumb: 'text',
    originalTitle: 'text',
    titleSort: 'text',
    addedAt: 'integer',
    duration: 'integer',
    index: 'integer',
    year: 'integer',
    updatedAt: 'integer',
    viewCount: 'integer',
    leafCount: 'integer',
    userRating: 'number',
    parentTitle: 'string',
    parentRatingKey: 'string',
    parentThumb: 'string',
    parentKey: 'string',
    grandparentTitle: 'string',
    grandparentRatingKey: 'string',
    grandparentThumb: 'string',
    grandparentKey: 'string',
    Genre: 'array',
    Media: 'array',
  },
  /** `Media` (additionalProperties: true) */
  Media: { id: 'integer', duration: 'integer', Part: 'array' },
  /** `Part` (additionalProperties: true) */
  Part: { id: 'integer', key: 'text', duration: 'integer', size: 'integer', Stream: 'array' },
  /** `Stream` (additionalProperties: true) */
  Stream: {
    id: 'integer',
    streamType: 'integer',
    selected: 'boolean',
    samplingRate: 'integer',
    bitDepth: 'integer',
    // a lyrics stream (`streamType` 4) is fetched from its key
    codec: 'text',
    key: 'text',
  },
  /** `Tag` */
  Tag: { id: 'integer', tag: 'text', filter: 'text' },
  /** `Hub` (additionalProperties: true) */
  Hub: { title: 'string', type: 'string', size: 'integer', Metadata: 'array' },
  /** `Directory` (additionalProperties: true) */
  Directory: { key: 'string', title: 'string', type: 'string' },
  /** `LibrarySection`, the entries of the section list */
  LibrarySection: {
    key: 'string',
    title: 'string',
    type: 'string',
    updatedAt: 'integer',
    scannedAt: 'integer',
    contentChangedAt: 'integer',
  },
  /** the inline entry of `/status/sessions/history/all` */
  HistoryEntry: {
    accountID: 'integer',
    deviceID: 'integer',
    historyKey: 'string',
    key: 'string',
    librarySectionID: 'string',
    ratingKey: 'string',
    title: 'string',
    type: 'string',
    viewedAt: 'integer',
  },
  /** the inline container of `/identity` */
  Identity: { machineIdentifier: 'string', claimed: 'boolean', version: 'string', size: 'integer' },
  /**
   * The inline container of a section's own answer (`/library/sections/{sectionId}`), the one place the
   * document types a hoisted `librarySectionID`.
   */
  SectionContainer: { librarySectionID: 'integer', title1: 'string', identifier: 'string' },
  /**
   * An entry of `MediaContainerWithPlaylistMetadata` (its own fields, then `Metadata`'s): the playlist
   * list, one playlist, and the answers to its changes.
   */
  PlaylistMetadata: {
    ratingKey: 'text',
    title: 'text',
    type: 'text',
    thumb: 'text',
    addedAt: 'integer',
    updatedAt: 'integer',
    readOnly: 'boolean',
    composite: 'string',
    duration: 'integer',
    key: 'string',
    leafCount: 'integer',
    playlistType: 'string',
    smart: 'boolean',
  },
} as const satisfies Record<string, Schema>;

export type SchemaName = keyof typeof SCHEMAS;

/**
 * The routes the client uses, as the description has them: in `paths`, with the query parameters each
 * names, or only in the prose of description.md (its "metadata" feature names `/library/metadata/X/children`;
 * its client guide names `/library/sections/x/genre` as the genre list whose `key`s lead on).
 */
export const DESCRIBED_ROUTES: Readonly<Record<string, { in: 'paths' | 'description.md'; params: readonly string[] }>> =
  {
    '/identity': { in: 'paths', params: [] },
    '/library/sections/all': { in: 'paths', params: [] },
    '/library/sections/{sectionId}/all': { in: 'paths', params: ['mediaQuery'] },
    // the `type` its keys carry, as the `Filter` schema's `key` says of such lists
    '/library/sections/{sectionId}/genre': { in: 'description.md', params: ['type'] },
    '/library/metadata/{ids}': { in: 'paths', params: ['ids'] },
    '/library/metadata/{ids}/children': { in: 'description.md', params: [] },
    '/library/metadata/{ids}/allLeaves': { in: 'paths', params: [] },
    '/library/metadata/{ids}/nearest': {
      in: 'paths',
      params: ['excludeParentID', 'excludeGrandparentID', 'limit', 'maxDistance'],
    },
    '/library/metadata/{ids}/similar': { in: 'paths', params: ['count'] },
    '/hubs/search': { in: 'paths', params: ['query', 'sectionId', 'limit'] },
    '/status/sessions/history/all': {
      in: 'paths',
      params: ['accountID', 'viewedAt', 'librarySectionID', 'metadataItemID', 'sort'],
    },
    '/playlists': { in: 'paths', params: ['playlistType', 'smart'] },
    '/playlists/{playlistId}': { in: 'paths', params: [] },
    '/playlists/{playlistId}/items': { in: 'paths', params: ['type'] },
  };

/**
 * The changes the client asks of a server's playlists, as `paths` has them. Where the document's own
 * older text (Markdown/Library/Playlists.md, same repository) names more parameters of a route than
 * `paths` does, they are listed under `markdown`: `type`, `title` and `smart` of a new playlist, and
 * the `title` an edit sets ("in the same manner as editing metadata"). `paths` calls the item of a
 * removal `generatorId`; the older text and the item list call it `playlistItemID`.
 */
export const DESCRIBED_CHANGES: Readonly<
  Record<string, { params: readonly string[]; markdown?: readonly string[]; status: number }>
> = {
  'POST /playlists': { params: ['uri', 'playQueueID'], markdown: ['title', 'type', 'smart'], status: 200 },
  'PUT /playlists/{playlistId}': { params: [], markdown: ['title', 'summary'], status: 204 },
  'DELETE /playlists/{playlistId}': { params: [], status: 204 },
  'PUT /playlists/{playlistId}/items': { params: ['uri', 'playQueueID'], status: 200 },
  'DELETE /playlists/{playlistId}/items/{generatorId}': { params: [], status: 200 },
  'PUT /playlists/{playlistId}/items/{playlistItemId}/move': { params: ['after'], status: 200 },
};

/**
 * What a media query (`mediaQuery` on a section's `all`) takes, per description.md's "Media Queries":
 * the result `type`, field filters (a tag field such as `genre` by its id), `sort` and `limit`.
 */
export const MEDIA_QUERY_PARAMS = ['type', 'sort', 'genre', 'limit'] as const;

/** Paging is asked by these two, as headers or (like every X-Plex- header) in the query. */
export const PAGING_PARAMS = ['X-Plex-Container-Start', 'X-Plex-Container-Size'] as const;

/** Whether a JSON value has the described type. */
export function hasDescribedType(value: unknown, type: DescribedType): boolean {
  switch (type) {
    case 'string':
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'array':
      return Array.isArray(value);
  }
}

/**
 * The server's download queue ("Download Queue", available from 0.2.0), the only place the
 * description offers a converted track as one file: `/{transcodeType}/:/transcode/universal/start.{extension}`
 * takes `extension` m3u8 or mpd only, segmented streams. Each route with the method, the query
 * parameters the client sends (of those `paths` lists), and the fields of the list it answers.
 * The media route answers the raw file, or 503 with `Retry-After` while the item is not yet made.
 */
export const DESCRIBED_QUEUE = {
  create: { method: 'POST', route: '/downloadQueue', params: [], list: 'DownloadQueue' },
  get: { method: 'GET', route: '/downloadQueue/{queueId}', params: [], list: 'DownloadQueue' },
  add: {
    method: 'POST',
    route: '/downloadQueue/{queueId}/add',
    params: ['keys', 'musicBitrate', 'directPlay', 'directStream'],
    list: 'AddedQueueItems',
  },
  items: { method: 'GET', route: '/downloadQueue/{queueId}/items/{itemId}', params: [], list: 'DownloadQueueItem' },
  remove: { method: 'DELETE', route: '/downloadQueue/{queueId}/items/{itemId}', params: [], list: undefined },
  media: { method: 'GET', route: '/downloadQueue/{queueId}/item/{itemId}/media', params: [], list: undefined },
} as const;

export const QUEUE_SCHEMAS = {
  DownloadQueue: { id: 'integer', itemCount: 'integer', status: 'string' },
  AddedQueueItems: { id: 'integer', key: 'string' },
  DownloadQueueItem: { id: 'integer', key: 'string', queueId: 'integer', status: 'string', error: 'string' },
  DecisionResult: {
    availableBandwidth: 'integer',
    generalDecisionCode: 'integer',
    generalDecisionText: 'string',
    transcodeDecisionCode: 'integer',
    transcodeDecisionText: 'string',
  },
} as const satisfies Record<string, Schema>;

/** The `status` enums: of a queue, and of an item. */
export const QUEUE_STATUSES = ['deciding', 'waiting', 'processing', 'done', 'error'] as const;
export const QUEUE_ITEM_STATUSES = ['deciding', 'waiting', 'processing', 'available', 'error', 'expired'] as const;
