// The freedesktop.org desktop entry of the Linux package: menus, "Open with" for the audio
// files the player reads and M3U playlists, and files handed to the running instance through `orvanta %F`.
import { AUDIO_EXTENSIONS } from '../src/library/audioExtensions.js';
import { mimeFor } from '../src/media/mimeTypes.js';
import { WINDOW_CLASS } from '../src/platform/browserWindow.js';

/** Further names that shared-mime-info gives the same files on Linux desktops. */
const DESKTOP_ALIASES: Record<string, string[]> = {
  'audio/mp4': ['audio/x-m4a'],
  'audio/aac': ['audio/x-aac'],
  'audio/flac': ['audio/x-flac'],
  'audio/wav': ['audio/x-wav', 'audio/vnd.wave'],
  'audio/ogg': ['audio/x-vorbis+ogg'],
  'audio/opus': ['audio/x-opus+ogg'],
};

/** Every MIME type of the audio files the scanner reads, each once. */
export function audioMimeTypes(): string[] {
  const types = AUDIO_EXTENSIONS.flatMap((ext) => {
    const mime = mimeFor(`x${ext}`);
    return [mime, ...(DESKTOP_ALIASES[mime] ?? [])];
  });
  return [...new Set(types)];
}

/** M3U playlists, which the app imports and plays when opened with it. */
export const PLAYLIST_MIME_TYPES = ['audio/x-mpegurl', 'audio/mpegurl', 'application/vnd.apple.mpegurl'];

export function desktopEntry(): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Orvanta',
    'GenericName=Music Player',
    'Comment=Play your music folders and Plex library, with a radio that learns',
    'Exec=orvanta %F',
    'Icon=orvanta',
    'Terminal=false',
    // the class the app's window carries, so the dock shows the window as this entry's
    `StartupWMClass=${WINDOW_CLASS}`,
    'Categories=AudioVideo;Audio;Player;',
    'Keywords=music;player;plex;radio;audio;',
    `MimeType=${[...audioMimeTypes(), ...PLAYLIST_MIME_TYPES].join(';')};`,
    '',
  ].join('\n');
}
