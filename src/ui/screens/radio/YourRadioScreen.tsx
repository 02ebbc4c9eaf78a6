// "Your Radio": the on-air panel while a station plays, otherwise (or on request) the station list.
import { useEffect, useState } from 'react';
import { selectCurrentTrack, selectRadio } from '../../../player/playerState.js';
import type { BehaviouralOffer } from '../../../shared/contract.js';
import { usePlayerState, useServices, useWindowState } from '../../appContext.js';
import { selectIsShown } from '../../window/windowModel.js';
import { JourneyCard, ListeningOffers } from './ListeningSections.js';
import { stationForOffer } from './listeningTexts.js';
import { OnAirPanel } from './OnAirPanel.js';
import { LAYOUT_KEY, layoutFrom, ownStations, type StationLayout } from './radioTexts.js';
import { StationList } from './StationList.js';
import { useListeningRadio } from './useListeningRadio.js';
import { useStationList } from './useStationList.js';
import './radio.css';
import { messageOf } from '../../../shared/errors.js';

/**
 * Remembers the layout across visits. Storage is read in the state initialiser, so that happens on
 * mount and not on every render; getItem gives null when nothing was saved, and layoutFrom turns
 * the result into a layout.
 */
function useStoredLayout(): [StationLayout, (layout: StationLayout) => void] {
  const [layout, setLayout] = useState<StationLayout>(() => layoutFrom(localStorage.getItem(LAYOUT_KEY)));
  return [
    layout,
    (next) => {
      // State redraws the screen now, storage serves the next mount. Writing just one of them
      // would lose either the immediate switch or the memory of it.
      setLayout(next);
      localStorage.setItem(LAYOUT_KEY, next);
    },
  ];
}

/**
 * Built once outside the component so the selector keeps the same identity between renders.
 */
const isShown = selectIsShown('radio');

export function YourRadioScreen() {
  const { bridge, player } = useServices();
  const radio = usePlayerState(selectRadio);
  const visible = useWindowState(isShown);
  const current = usePlayerState(selectCurrentTrack);
  // Matters only while something is on air; without a radio the list is shown whatever this says.
  const [askedForList, setAskedForList] = useState(false);
  const [layout, setLayout] = useStoredLayout();
  const onAirId = radio?.id;

  // another station on air brings the panel back
  useEffect(() => {
    // Depends on the id alone, so a changed play count on the same station does not pull the user
    // away from the list. When the radio stops the flag is left as it is.
    if (onAirId !== undefined) setAskedForList(false);
  }, [onAirId]);

  const showPanel = radio !== undefined && !askedForList;
  // False while the window state says this screen is hidden or the panel covers the list. Both
  // hooks below are still called every time, as hooks must be, and get this flag instead.
  const listShown = visible && !showPanel;
  const list = useStationList(bridge, listShown);
  const listening = useListeningRadio(listShown);
  // The key that marks an offer or the journey as playing. A saved station with preset key
  // "behav:onrepeat" gives that key; the id "journey", when no saved station supplies a key, gives
  // "journey"; a station without a preset key gives undefined.
  const onAirKey =
    list.stations.find((s) => s.id === onAirId)?.presetKey ?? (onAirId === 'journey' ? 'journey' : undefined);

  // Fetches the saved stations anew rather than using the list in state, so an offer already saved
  // is found and not saved a second time. Failures at any step end up as the list's error message.
  async function tuneOffer(offer: BehaviouralOffer) {
    try {
      const { station, isNew } = stationForOffer(offer, await bridge.invoke('radio.list'), {
        id: crypto.randomUUID(),
        now: Date.now(),
      });
      // Saving comes before playback, and the reply replaces the shown list. If the save fails,
      // the panel does not open and nothing starts.
      if (isNew) list.set(await bridge.invoke('radio.save', station));
      // Needed even with the effect above: tuning the station already on air leaves the id
      // unchanged, so the effect would not run and the list would stay.
      setAskedForList(false);
      await player.startRadio(station);
    } catch (err) {
      list.setError(messageOf(err));
    }
  }

  return (
    <div className="screen radio-screen">
      {showPanel ? (
        <OnAirPanel onShowList={() => setAskedForList(true)} />
      ) : (
        <StationList
          stations={list.stations}
          own={ownStations(list.stations)}
          layout={layout}
          onLayout={setLayout}
          error={list.error}
          radio={radio}
          current={current}
          onOpenOnAir={() => setAskedForList(false)}
          onStart={(station) => {
            // Set here as well as in the effect, because restarting the station on air does not
            // change its id.
            setAskedForList(false);
            void player.startRadio(station);
          }}
          onDelete={(id) => void list.remove(id)}
          onCreate={() => current && void list.createFrom(current)}
          hasOffers={listening.offers.length > 0}
          listening={
            <>
              <JourneyCard
                journey={listening.journey}
                loading={listening.journeyLoading}
                playing={listening.journey !== undefined && onAirKey === listening.journey.key}
                onStart={(journey) => {
                  setAskedForList(false);
                  void player.startJourney(journey);
                }}
              />
              {listening.offers.length > 0 && (
                <ListeningOffers
                  offers={listening.offers}
                  activeKey={onAirKey}
                  onTune={(offer) => void tuneOffer(offer)}
                  onOpenOnAir={() => setAskedForList(false)}
                />
              )}
            </>
          }
        />
      )}
    </div>
  );
}
