// Audio files opened from the desktop wait here until the interface can take them.
import type { Track } from '../shared/types.js';

export interface OpenFilesDeps {
  readMetadata(paths: string[]): Promise<Track[]>;
  hasMainWindow(): boolean;
  /** true once the current main window's page has finished loading */
  isInterfaceReady(): boolean;
  sendToMain(tracks: Track[]): void;
  showMainWindow(): void;
  /** shows the user why named files were not opened (the in-app message box) */
  tell?(lines: string[]): void;
}

export function createOpenFiles(deps: OpenFilesDeps) {
  let pending: string[] = [];
  let reading = 0;
  let refusals: string[] = [];

  function tellRefusals(): void {
    if (refusals.length === 0 || !deps.tell || !deps.hasMainWindow()) return;
    const lines = refusals;
    refusals = [];
    deps.tell(lines);
  }

  /** Sends every pending path once; a failure drops those paths silently. */
  async function flushOpenFiles(): Promise<void> {
    tellRefusals();
    if (pending.length === 0 || !deps.hasMainWindow()) return;
    const paths = pending;
    pending = [];
    reading++;
    try {
      const tracks = await deps.readMetadata(paths);
      deps.sendToMain(tracks);
      deps.showMainWindow();
    } catch {
      // dropped, as a failed open from the desktop shows nothing either
    } finally {
      reading--;
    }
  }

  return {
    add(paths: string[]): void {
      pending.push(...paths);
    },
    /** Named files that will not be opened: told once the interface can show it. */
    refuse(lines: string[]): void {
      refusals.push(...lines);
      if (deps.isInterfaceReady()) tellRefusals();
    },
    pending: (): readonly string[] => pending,
    /** Files are on their way to the window: not yet sent, or still being read. */
    waiting: (): boolean => pending.length > 0 || reading > 0,
    flushOpenFiles,
    /** Adds and flushes when the interface is ready (second-instance and open-file notices). */
    async arrive(paths: string[]): Promise<void> {
      pending.push(...paths);
      if (deps.isInterfaceReady()) await flushOpenFiles();
    },
  };
}
export type OpenFiles = ReturnType<typeof createOpenFiles>;
