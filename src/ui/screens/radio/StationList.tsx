// The list side of "Your Radio": the user's own stations as a grid or a list, the on-air
// banner, and the control that makes a station from the current track.

import type { ReactNode } from 'react';
import type { RadioInfo } from '../../../player/playerState.js';
import type { Station, Track } from '../../../shared/types.js';
import { Icon } from '../../components/Icons.js';
import { DownloadControl } from '../../downloads/DownloadControl.js';
import { RadioCover } from './RadioCover.js';
import { NO_PLEX_TRACK_HINT, plural, rowMetaText, type StationLayout, tileCountText } from './radioTexts.js';

/**
 * Two lists with different jobs: stations, which may include generated ones, decides only whether
 * the empty message appears, while own is what gets drawn. Layout, errors and playback state all
 * belong to the caller; the list just reports clicks.
 */
export interface StationListProps {
  stations: Station[];
  /** the user's own stations, in the order shown */
  own: Station[];
  layout: StationLayout;
  onLayout(layout: StationLayout): void;
  error?: string;
  radio?: RadioInfo;
  /**
   * Decides whether a station can be created and supplies the cover of the on-air banner.
   */
  current?: Track;
  onOpenOnAir(): void;
  onStart(station: Station): void;
  onDelete(id: string): void;
  onCreate(): void;
  /** the journey card and the listening-based offers, shown above the user's own stations */
  listening?: ReactNode;
  /** whether "From your listening" is shown, so the user's stations get their own label */
  hasOffers?: boolean;
}

/**
 * Holds no state: the pressed button follows the layout prop, so a click changes nothing until the
 * caller passes the new value back.
 */
function LayoutSwitch({ layout, onLayout }: Pick<StationListProps, 'layout' | 'onLayout'>) {
  // A plain function called during render, not a component. Both buttons share it, so the selected
  // look and aria-pressed come from the same comparison.
  const option = (value: StationLayout, sign: string, label: string) => (
    <button
      type="button"
      className={`segment${layout === value ? ' is-selected' : ''}`}
      aria-label={label}
      title={label}
      aria-pressed={layout === value}
      onClick={() => onLayout(value)}
    >
      {sign}
    </button>
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a pair of toggle buttons, not a form field set
    <div className="segmented" role="group" aria-label="Station layout">
      {option('grid', '▦', 'Grid view')}
      {option('list', '☰', 'List view')}
    </div>
  );
}

/**
 * Takes the name and play count from the radio and only the cover from the current track, so it
 * can be drawn while no track is current yet; the cover then falls back to its placeholder.
 */
function OnAirBanner({ radio, current, onOpen }: { radio: RadioInfo; current?: Track; onOpen(): void }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the banner's own "Open ›" button is the keyboard path
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className="radio-banner" onClick={onOpen}>
      <RadioCover url={current?.artUrl} className="is-small" />
      <span className="radio-banner-live">● ON AIR</span>
      <span className="radio-banner-name">{radio.name}</span>
      <span className="radio-banner-count">{plural(radio.plays, 'play')}</span>
      <button type="button" onClick={onOpen}>
        Open ›
      </button>
    </div>
  );
}

/**
 * Calls onDelete directly, with no question first. The caller binds the station id and picks the
 * spoken label, while the tooltip is the same in both layouts.
 */
function DeleteButton({ label, onDelete }: { label: string; onDelete(): void }) {
  return (
    <button type="button" className="station-delete" aria-label={label} title="Delete" onClick={onDelete}>
      <Icon.close />
    </button>
  );
}

/**
 * The cover comes from the station's first seed, and a station without seeds shows the
 * placeholder. The large button has two meanings: for the station on air it opens the on-air view,
 * otherwise it starts the station, and its label, tooltip and icon switch along with it.
 */
function StationTile(
  props: { station: Station; onAir: boolean } & Pick<StationListProps, 'onStart' | 'onDelete' | 'onOpenOnAir'>,
) {
  const { station, onAir } = props;
  return (
    <li className={`station-tile${onAir ? ' is-on-air' : ''}`}>
      <RadioCover url={station.seeds[0]?.artUrl} className="is-tile" />
      <button
        type="button"
        className="station-play"
        aria-label={`${onAir ? 'Open station' : 'Play station'} ${station.name}`}
        title={onAir ? 'Open station' : 'Play station'}
        onClick={() => (onAir ? props.onOpenOnAir() : props.onStart(station))}
      >
        {onAir ? <Icon.dot /> : <Icon.play />}
      </button>
      <div className="station-name">{station.name}</div>
      <div className="station-meta">{tileCountText(station)}</div>
      <DownloadControl kind="station" itemKey={station.id} name={station.name} compact />
      <DeleteButton label="Delete station" onDelete={() => props.onDelete(station.id)} />
    </li>
  );
}

/**
 * The list form of a tile, with the same actions but no cover. The time is passed in rather than
 * read here, so the last-played texts of all rows are worked out against the same moment.
 */
function StationRow(
  props: { station: Station; onAir: boolean; now: number } & Pick<
    StationListProps,
    'onStart' | 'onDelete' | 'onOpenOnAir'
  >,
) {
  const { station, onAir } = props;
  return (
    <li className={`station-row${onAir ? ' is-on-air' : ''}`}>
      <span className="station-dot" aria-hidden="true" />
      <span className="station-name">{station.name}</span>
      <span className="station-meta">{rowMetaText(station, props.now)}</span>
      {onAir ? (
        <button type="button" onClick={props.onOpenOnAir}>
          <Icon.dot /> Playing ›
        </button>
      ) : (
        <button type="button" aria-label={`Play ${station.name}`} onClick={() => props.onStart(station)}>
          <Icon.play /> Play
        </button>
      )}
      <DownloadControl kind="station" itemKey={station.id} name={station.name} />
      <DeleteButton label="Delete" onDelete={() => props.onDelete(station.id)} />
    </li>
  );
}

/**
 * Draws from top to bottom the header, an error if there is one, the on-air banner, the listening
 * sections and then the stations. Tiles and rows receive all of the list's props by spread after
 * their own; that is harmless only while StationListProps has no station, onAir or now, because a
 * later prop of the same name would win.
 */
export function StationList(props: StationListProps) {
  const { own, layout, radio, current } = props;
  // Creation needs a Plex track that also carries a rating key; a local track, or none at all,
  // disables both create buttons and gives them the hint as tooltip. The optional chaining makes a
  // missing track fail the first test, so the second never reads from undefined.
  const canCreate = current?.source === 'plex' && current.plexRatingKey !== undefined;
  // Read once per render and used only by the list layout.
  const now = Date.now();
  return (
    <section className="radio-list" aria-label="Your stations">
      <header className="screen-head">
        <h1>Radio</h1>
        <div className="head-actions">
          <LayoutSwitch layout={layout} onLayout={props.onLayout} />
          <button
            type="button"
            disabled={!canCreate}
            title={canCreate ? undefined : NO_PLEX_TRACK_HINT}
            onClick={props.onCreate}
          >
            <Icon.plus /> Station from current track
          </button>
        </div>
      </header>
      {props.error && (
        <p className="screen-error" role="alert">
          {props.error}
        </p>
      )}
      {radio && <OnAirBanner radio={radio} current={current} onOpen={props.onOpenOnAir} />}
      {props.listening}
      {props.hasOffers && own.length > 0 && <h2 className="radio-section-label">Your stations</h2>}
      {props.stations.length === 0 ? (
        <div className="radio-empty">
          <h2>No stations yet</h2>
          <p>Play something from Plex, then create a station from it. Thumbs teach it what you like.</p>
        </div>
      ) : layout === 'grid' ? (
        <ul className="station-grid">
          {own.map((s) => (
            <StationTile key={s.id} station={s} onAir={radio?.id === s.id} {...props} />
          ))}
          <li className="station-tile is-new">
            <button
              type="button"
              className="station-new"
              disabled={!canCreate}
              title={canCreate ? undefined : NO_PLEX_TRACK_HINT}
              onClick={props.onCreate}
            >
              <span className="station-new-plus">+</span>
              <span>New station</span>
              <span>from current track</span>
            </button>
          </li>
        </ul>
      ) : (
        <ul className="station-rows">
          {own.map((s) => (
            <StationRow key={s.id} station={s} onAir={radio?.id === s.id} now={now} {...props} />
          ))}
        </ul>
      )}
    </section>
  );
}
