// The tags playback needs beyond the common ones: loudness levelling (ReplayGain, Opus R128) and the
// exact length of M4A audio (iTunSMPB). Tag-reader shapes stop here.
import type { IAudioMetadata } from 'music-metadata';
import type { Track } from '../shared/types.js';
import type { GaplessInfo } from './mp3Gapless.js';

export type LevelFields = Pick<Track, 'trackGain' | 'trackPeak' | 'albumGain' | 'albumPeak'>;

/** Opus R128 gains are toward -23 LUFS, ReplayGain toward -18 LUFS. */
const R128_TO_REPLAYGAIN_DB = 5;

/**
 * The text of a native tag whose id ends with `name` (ID3 "TXXX:", MP4 "----:com.apple.iTunes:" and
 * Vorbis comments name them alike); the tag reader's own ReplayGain values cannot tell "-7 dB" from "-7".
 */
function nativeText(metadata: IAudioMetadata, name: string): string | undefined {
  const wanted = name.toUpperCase();
  for (const tags of Object.values(metadata.native ?? {})) {
    for (const tag of tags) {
      const id = tag.id.toUpperCase();
      const value = tag.value;
      if ((id === wanted || id.endsWith(`:${wanted}`)) && typeof value === 'string') return value;
    }
  }
  return undefined;
}

/** "-7.50 dB", "+4 dB" or a bare "-7.5". */
function gainDb(metadata: IAudioMetadata, name: string): number | undefined {
  const m = /^\s*([+-]?\d+(?:\.\d+)?)\s*(?:db)?\s*$/i.exec(nativeText(metadata, name) ?? '');
  const v = m ? Number.parseFloat(m[1]) : Number.NaN;
  return Number.isFinite(v) && Math.abs(v) < 60 ? v : undefined;
}

function peak(metadata: IAudioMetadata, name: string): number | undefined {
  const v = Number.parseFloat(nativeText(metadata, name) ?? '');
  return Number.isFinite(v) && v > 0 && v < 100 ? v : undefined;
}

function r128Db(metadata: IAudioMetadata, id: string): number | undefined {
  const raw = nativeText(metadata, id);
  if (raw === undefined || !/^-?\d+$/.test(raw.trim())) return undefined;
  return Number.parseInt(raw, 10) / 256 + R128_TO_REPLAYGAIN_DB;
}

export function levelFields(metadata: IAudioMetadata): LevelFields {
  const out: LevelFields = {};
  const trackGain = gainDb(metadata, 'REPLAYGAIN_TRACK_GAIN') ?? r128Db(metadata, 'R128_TRACK_GAIN');
  const albumGain = gainDb(metadata, 'REPLAYGAIN_ALBUM_GAIN') ?? r128Db(metadata, 'R128_ALBUM_GAIN');
  const trackPeak = peak(metadata, 'REPLAYGAIN_TRACK_PEAK');
  const albumPeak = peak(metadata, 'REPLAYGAIN_ALBUM_PEAK');
  if (trackGain !== undefined) out.trackGain = trackGain;
  if (trackPeak !== undefined) out.trackPeak = trackPeak;
  if (albumGain !== undefined) out.albumGain = albumGain;
  if (albumPeak !== undefined) out.albumPeak = albumPeak;
  return out;
}

/** Opus always runs at 48 kHz, whatever rate its header names for the input. */
const OPUS_RATE = 48000;

/**
 * Ogg states its exact length in its last granule position; the interface's media element may not
 * know the duration (Opus) or misjudge it (Vorbis), so the length is passed on.
 */
export function oggLength(metadata: IAudioMetadata): GaplessInfo | undefined {
  const { container, codec, numberOfSamples, sampleRate } = metadata.format;
  if (container !== 'Ogg' || !numberOfSamples) return undefined;
  const rate = codec?.startsWith('Opus') ? OPUS_RATE : sampleRate;
  if (!rate) return undefined;
  return { encoderDelay: 0, encoderPadding: 0, sampleCount: numberOfSamples, sampleRate: rate };
}

/** iTunSMPB: " 00000000 {delay} {padding} {sample count} …" in hexadecimal. */
export function itunesGapless(metadata: IAudioMetadata): GaplessInfo | undefined {
  const raw = nativeText(metadata, 'iTunSMPB');
  const rate = metadata.format.sampleRate;
  if (raw === undefined || !rate) return undefined;
  const fields = raw.trim().split(/\s+/);
  if (fields.length < 4 || !fields.slice(0, 4).every((f) => /^[0-9a-fA-F]+$/.test(f))) return undefined;
  const [delay, padding, count] = fields.slice(1, 4).map((f) => Number.parseInt(f, 16));
  if (count <= 0 || (delay === 0 && padding === 0)) return undefined;
  return { encoderDelay: delay, encoderPadding: padding, sampleCount: count, sampleRate: rate };
}
