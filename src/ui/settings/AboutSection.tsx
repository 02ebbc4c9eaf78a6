// Settings › About: the version, the update check as the sidebar offers it, and the data folder.
import { useState } from 'react';
import type { Distribution } from '../../shared/types.js';
import { useServices } from '../appContext.js';
import { useScreenData } from '../data/useScreenData.js';
import { UpdateRow } from '../frame/Sidebar.js';

/**
 * Opening the folder can fail in two ways, each with its own message: the call answers false when
 * no file manager started, or it rejects. A later attempt that succeeds clears the message.
 */
export function AboutSection({ version, distribution }: { version?: string; distribution?: Distribution }) {
  const { bridge } = useServices();
  // The path is undefined until the bridge answers. Until then an ellipsis stands in its place and
  // the button stays disabled.
  const folder = useScreenData<string | undefined, string>((b) => b.invoke('app.dataFolder'), { initial: undefined });
  // Holds only the failure of the open button; an error while loading the path isn't put here.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  return (
    <div className="set-section">
      <p className="set-status">
        <strong>Orvanta</strong> {version ? `version ${version}` : ''}
      </p>
      <UpdateRow version={version} distribution={distribution} />
      <div className="set-field">
        <span className="set-label">Data folder</span>
        <code className="set-path">{folder.value ?? '…'}</code>
        <div className="set-row">
          <button
            type="button"
            disabled={!folder.value}
            onClick={() =>
              void bridge.invoke('app.openDataFolder').then(
                (opened) => setProblem(opened ? undefined : 'No file manager could be started for this folder'),
                () => setProblem('The folder could not be opened'),
              )
            }
          >
            Open data folder
          </button>
        </div>
        {problem && (
          <p className="set-error" role="alert">
            {problem}
          </p>
        )}
      </div>
    </div>
  );
}
