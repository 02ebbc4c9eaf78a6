// "Your Radio": the on-air panel while a station plays, otherwise (or on request) the station list.
import { useEffect, useState } from 'react';
import { selectCurrentTrack, selectRadio } from '../../../player/playerState.js';
import { usePlayerState, useServices, useWindowState } from '../../appContext.js';
import { selectIsShown } from '../../window/windowModel.js';
import { OnAirPanel } from './OnAirPanel.js';
import { LAYOUT_KEY, layoutFrom, ownStations, type StationLayout } from './radioTexts.js';
import { StationList } from './StationList.js';
import { useStationList } from './useStationList.js';
import './radio.css';

function useStoredLayout(): [StationLayout, (layout: StationLayout) => void] {
  const [layout, setLayout] = useState<StationLayout>(() => layoutFrom(localStorage.getItem(LAYOUT_KEY)));
  return [
    layout,
    (next) => {
      setLayout(next);
      localStorage.setItem(LAYOUT_KEY, next);
    },
  ];
}

const isShown = selectIsShown('radio');

export function YourRadioScreen() {
  const { bridge, player } = useServices();
  const radio = usePlayerState(selectRadio);
  const visible = useWindowState(isShown);
  const current = usePlayerState(selectCurrentTrack);
  const [askedForList, setAskedForList] = useState(false);
  const [layout, setLayout] = useStoredLayout();
  const onAirId = radio?.id;

  // another station on air brings the panel back
  useEffect(() => {
    if (onAirId !== undefined) setAskedForList(false);
  }, [onAirId]);

  const showPanel = radio !== undefined && !askedForList;
  const list = useStationList(bridge, visible && !showPanel);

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
            setAskedForList(false);
            void player.startRadio(station);
          }}
          onDelete={(id) => void list.remove(id)}
          onCreate={() => current && void list.createFrom(current)}
        />
      )}
    </div>
  );
}
