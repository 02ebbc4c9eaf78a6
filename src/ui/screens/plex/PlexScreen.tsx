// The Plex screen: sign-in, the server list, and the library browser.
import { useEffect, useState } from 'react';
import { useServices, useWindowState } from '../../appContext.js';
import { followDataVersion } from '../../data/dataChanges.js';
import { selectAlbumJump, selectView } from '../../window/windowModel.js';
import { BrowseContent } from './BrowseContent.js';
import { BrowseHeader } from './BrowseHeader.js';
import { BrowseError, BrowseTabs, Crumbs } from './BrowseTabs.js';
import { ShownDownload } from './DownloadedContent.js';
import { OfflineNote } from './OfflineNote.js';
import { createPlexScreenModel, type PlexScreenModel } from './plexScreenModel.js';
import { ServerList } from './ServerList.js';
import { ConnectingStage, LinkingStage, LoadingStage, SignedOutStage } from './SignInStages.js';
import { usePlex } from './usePlex.js';
import './plex.css';

export function PlexScreen() {
  const { bridge, player, window: windowModel, downloads } = useServices();
  // The screen is kept once visited, so its state lives as long as this instance.
  const [model] = useState(() =>
    createPlexScreenModel({
      bridge,
      player: { ...player, clearAlbumJump: windowModel.clearAlbumJump },
      dataChanged: followDataVersion(windowModel.store),
      win: window,
      hasDownloads: () => downloads.store.getState().order.length > 0,
    }),
  );
  useEffect(() => model.start(), [model]);
  const stage = usePlex(model, (s) => s.stage);
  useAlbumJump(model, stage === 'browse');
  // the screen is kept once visited: coming back to it asks whether its server still answers
  const shown = useWindowState(selectView) === 'plex';
  useEffect(() => {
    if (shown) model.noteShown();
  }, [model, shown]);
  return (
    <div className="plex-screen">
      {stage === 'loading' && <LoadingStage />}
      {stage === 'signedOut' && <SignedOutStage model={model} />}
      {stage === 'linking' && <LinkingStage model={model} />}
      {stage === 'connecting' && <ConnectingStage model={model} />}
      {stage === 'pickServer' && <ServerList model={model} platform={bridge.platform} />}
      {stage === 'browse' && <Browser model={model} />}
    </div>
  );
}

/** The player bar's album link: opened here once the browser is showing. */
function useAlbumJump(model: PlexScreenModel, browsing: boolean): void {
  // This hook runs in every stage, so a jump requested during sign-in or connecting is seen but
  // not yet acted on.
  const jump = useWindowState(selectAlbumJump);
  useEffect(() => {
    // With browsing among the dependencies, the effect runs again when the browser appears and
    // opens a jump that was waiting.
    if (jump && browsing) void model.albumJump(jump);
  }, [model, jump, browsing]);
}

function Browser({ model }: { model: PlexScreenModel }) {
  return (
    <section className="plex-browser" aria-label="Plex library">
      <BrowseHeader model={model} />
      <OfflineNote model={model} />
      <BrowseTabs model={model} />
      <Crumbs model={model} />
      <BrowseError model={model} />
      <ShownDownload model={model} />
      <div className="plex-content">
        <BrowseContent model={model} />
      </div>
    </section>
  );
}
