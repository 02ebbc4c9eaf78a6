// Which dropped names count as audio, and the drag depth across nested elements.
export const AUDIO_EXT = ['.mp3', '.m4a', '.aac', '.flac', '.wav', '.ogg', '.opus', '.oga'] as const;

export function isAudioPath(path: string): boolean {
  const lower = path.toLowerCase();
  return AUDIO_EXT.some((ext) => lower.endsWith(ext));
}

export interface DragState {
  depth: number;
  dragging: boolean;
}

export const NO_DRAG: DragState = { depth: 0, dragging: false };

export function dragEnter(s: DragState): DragState {
  return { depth: s.depth + 1, dragging: true };
}

export function dragLeave(s: DragState): DragState {
  const depth = s.depth - 1;
  return depth <= 0 ? NO_DRAG : { depth, dragging: s.dragging };
}
