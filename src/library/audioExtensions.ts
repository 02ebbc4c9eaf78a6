// The one set of audio extensions: it filters the file picker, the folder walk, the
// command line and the local media routes.

export const AUDIO_EXTENSIONS = ['.mp3', '.m4a', '.aac', '.flac', '.wav', '.ogg', '.opus', '.oga'] as const;

/** The same set without dots, as file-dialog filters want it. */
export const AUDIO_EXTENSION_NAMES: string[] = AUDIO_EXTENSIONS.map((ext) => ext.slice(1));

/** Whether a file name or path ends in an audio extension, in any letter case. */
export function hasAudioExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || /[\\/]/.test(name.slice(dot))) return false;
  return (AUDIO_EXTENSIONS as readonly string[]).includes(name.slice(dot).toLowerCase());
}
