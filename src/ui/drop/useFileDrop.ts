// Drag and drop of audio files onto the window: depth across nested elements, then add or play.
import { type DragEvent, useCallback, useState } from 'react';
import type { Player } from '../../player/player.js';
import type { OrvantaBridge } from '../../shared/contract.js';
import { messageOf } from '../../shared/errors.js';
import { dragEnter, dragLeave, NO_DRAG } from './audioFiles.js';
import { resolveDroppedFiles } from './resolveDroppedFiles.js';
import { sendDropped } from './sendDropped.js';

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

/**
 * Gives the dragging flag and the handlers to spread on the drop target. A drop is resolved to
 * paths first, then leftover audio is uploaded, then metadata for all paths is read in one call.
 */
export function useFileDrop(bridge: OrvantaBridge, player: Player, onNotice: (text: string) => void) {
  const [drag, setDrag] = useState(NO_DRAG);

  const onDrop = useCallback(
    async (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      // A drop ends the drag without a matching leave, so the depth is reset here at once.
      setDrag(NO_DRAG);
      // Copied before the first await, because the browser empties the drag data once the event is
      // over. `file` keeps the real File for the shell lookup and the upload.
      const files = Array.from(e.dataTransfer.files).map((f) => ({ name: f.name, size: f.size, file: f }));
      const { paths, notFound } = await resolveDroppedFiles(files, {
        pathForFile: (f) => {
          try {
            return bridge.getPathForFile((f as (typeof files)[number]).file ?? f) || '';
          } catch {
            // Counts as no path, so the file is looked up by name and size.
            return '';
          }
        },
        findInLibrary: (named) => bridge.invoke('local.libraryFindFiles', named),
      });
      // files from outside the library are sent to the core, which keeps a copy to play
      for (const name of notFound) {
        const file = files.find((f) => f.name === name)?.file;
        if (!file) continue;
        try {
          // Uploaded files go after the paths already resolved, whatever their place in the drop.
          paths.push(await sendDropped(file));
        } catch (err) {
          // One failed upload is reported and the loop goes on with the others.
          onNotice(messageOf(err));
        }
      }
      if (paths.length === 0) return;
      try {
        const tracks = await bridge.invoke('local.readMetadata', paths);
        // Read before `addTracks`, which changes the queue.
        const wasEmpty = player.state().queue.length === 0;
        player.addTracks(tracks, wasEmpty);
      } catch (err) {
        onNotice(messageOf(err));
      }
    },
    [bridge, player, onNotice],
  );

  const handlers = {
    onDragEnter: (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      setDrag(dragEnter);
    },
    onDragLeave: (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      setDrag(dragLeave);
    },
    onDragOver: (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      // Without this the browser refuses the drop and `onDrop` never fires.
      e.preventDefault();
      e.dataTransfer.dropEffect = 'copy';
    },
    onDrop: (e: DragEvent) => void onDrop(e),
  };
  return { dragging: drag.dragging, handlers };
}
