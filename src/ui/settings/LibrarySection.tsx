// Settings › Library: the music folders, as the Library screen manages them (one model for both).
import { useServices } from '../appContext.js';
import { ErrorLine, FolderChips } from '../screens/library/LibraryHeader.js';
import { useLibrary } from '../screens/library/useLibrary.js';

export function LibrarySection() {
  const { library } = useServices();
  // The folder chips, the error line and both buttons get this one model, so they act on the same
  // folder list and scan state.
  const model = library();
  // Disables both buttons, so neither a second add nor a rescan can be started from here
  // meanwhile.
  const busy = useLibrary(model, (s) => s.busy);
  // Zero folders changes the intro and disables Rescan.
  const count = useLibrary(model, (s) => s.folders.length);
  return (
    <div className="set-section">
      <p className="set-intro">{count === 0 ? 'No music folders yet.' : 'Orvanta scans these folders for music:'}</p>
      <FolderChips model={model} />
      <ErrorLine model={model} />
      <div className="set-row">
        <button type="button" disabled={busy} onClick={() => void model.addFolder()}>
          Add folder
        </button>
        <button type="button" disabled={busy || count === 0} onClick={() => void model.rescan()}>
          {busy ? 'Scanning…' : 'Rescan'}
        </button>
      </div>
    </div>
  );
}
