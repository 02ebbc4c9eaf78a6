// The line that says the browser is offline, shown while no route to the server answers.
import { Icon } from '../../components/Icons.js';
import type { PlexScreenModel } from './plexScreenModel.js';
import { offlineNote } from './plexTexts.js';
import { usePlex } from './usePlex.js';

export function OfflineNote({ model }: { model: PlexScreenModel }) {
  const offline = usePlex(model, (s) => s.offline);
  const server = usePlex(model, (s) => s.server?.name ?? '');
  return (
    <div className="plex-offline" role="status" aria-live="polite">
      {offline && (
        <>
          <Icon.offline />
          <span>{offlineNote(server)}</span>
        </>
      )}
    </div>
  );
}
