// The Stats screen: listening time, plays, skips, favourites and a chart of plays over time.
import { type ReactNode, useMemo, useState } from 'react';
import { fmtTime } from '../../../shared/fmtTime.js';
import type { HistoryEntry, Station } from '../../../shared/types.js';
import { useWindowState } from '../../appContext.js';
import { useScreenData } from '../../data/useScreenData.js';
import { selectIsShown } from '../../window/windowModel.js';
import { CoverArt } from '../library/CoverArt.js';
import { BarChart } from './BarChart.js';
import { type ChartGrain, chartBuckets } from './chartBuckets.js';
import { computeStats, countedWord, hoursText, isPlay } from './statsFigures.js';
import './stats.css';

/**
 * The array order is the button order. The chosen label, in lower case, also ends the chart's
 * accessible name, as in "Plays by week".
 */
const GRAINS: ReadonlyArray<{ key: ChartGrain; label: string }> = [
  { key: 'week', label: 'By week' },
  { key: 'month', label: 'By month' },
  { key: 'year', label: 'By year' },
];

/**
 * Fixes which date parts appear; their order and wording follow the runtime's default locale,
 * because the call passes undefined as the locale.
 */
const SINCE_FORMAT: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

/**
 * Built once at module level, so every render hands useWindowState the same selector function.
 */
const isShown = selectIsShown('stats');

/**
 * Both lists start empty, so the screen renders before any answer has come. The two answers may
 * land in either order, and each one makes the figures be worked out again.
 */
function useStatsData(): { history: HistoryEntry[]; stations: Station[] } {
  const shown = useWindowState(isShown);
  // each answer replaces its own list; a failure keeps the previous one
  const history = useScreenData((b) => b.invoke('history.list'), { initial: [] as HistoryEntry[], shown });
  const stations = useScreenData((b) => b.invoke('radio.list'), { initial: [] as Station[], shown });
  return { history: history.value, stations: stations.value };
}

/**
 * History and stations flow into two separate memos, one for the figures and one for the chart's
 * buckets. The grain is the screen's only own state and affects just the chart.
 */
export function StatsScreen() {
  const { history, stations } = useStatsData();
  const [grain, setGrain] = useState<ChartGrain>('week');
  // The clock is read inside the memo, so "now" stays as it was until history or stations is
  // replaced; a re-render alone does not move the averages.
  const figures = useMemo(() => computeStats(history, stations, Date.now()), [history, stations]);
  // The chart gets only entries that pass isPlay, while computeStats above receives the unfiltered
  // history. With grain among the dependencies, a click on a segment rebuilds the buckets and
  // leaves the figures alone.
  const buckets = useMemo(() => chartBuckets(history.filter(isPlay), grain, Date.now()), [history, grain]);
  // Shared by the total and the daily average, so both are written in the same format. The average
  // divides the total seconds by figures.days before formatting.
  const hours = (secs: number) => hoursText(secs, fmtTime);
  // Each of the three can be undefined, which is why the cards below use `?.` and fall back to a
  // dash for the name.
  const { topStation, topArtist, topTrack } = figures;

  // The top station's line keeps two cases apart: with no top station it says "no stations yet",
  // while a station lacking a play count or thumbs is counted as 0 for that part.
  return (
    <div className="screen stats-screen">
      <header className="screen-head">
        <div>
          <h1>Stats</h1>
          <p className="screen-sub">since {new Date(figures.oldest).toLocaleDateString(undefined, SINCE_FORMAT)}</p>
        </div>
      </header>

      <section className="stats-heroes" aria-label="Listening">
        <Figure label="Listening time" value={hours(figures.listeningSecs)}>
          ≈ {hours(figures.listeningSecs / figures.days)} a day
        </Figure>
        <Figure label="Tracks played" value={String(figures.total)}>
          {figures.perDay.toFixed(1)} a day on average
        </Figure>
        <Figure label="Skip rate" value={`${figures.skipRate}%`}>
          {figures.skips} skipped before halfway
        </Figure>
      </section>

      <section className="stats-smalls" aria-label="Counts">
        <Figure small label="Artists heard" value={String(figures.artists)} />
        <Figure small label="Unique tracks" value={String(figures.tracks)} />
        <Figure small label="Stations tuned" value={String(figures.stations)} />
        <Figure small label="Thumbs given" value={String(figures.thumbs)} />
      </section>

      <section className="stats-highlights" aria-label="Highlights">
        <Highlight
          label="Top station"
          art={topStation?.artUrl}
          name={topStation?.station.name ?? '—'}
          line={
            topStation
              ? `${countedWord(topStation.station.playCount ?? 0, 'play')} · ${countedWord(topStation.station.thumbs?.length ?? 0, 'thumb')}`
              : 'no stations yet'
          }
        />
        <Highlight
          label="Top artist"
          art={topArtist?.artUrl}
          name={topArtist?.name ?? '—'}
          line={topArtist ? countedWord(topArtist.plays, 'play') : 'nothing played yet'}
        />
        <Highlight
          label="Most played"
          art={topTrack?.artUrl}
          name={topTrack?.track.title ?? '—'}
          line={topTrack ? `${topTrack.track.artist} · ${countedWord(topTrack.plays, 'play')}` : ''}
        />
      </section>

      <section className="stats-chart" aria-labelledby="stats-plays">
        <div className="stats-chart-head">
          <h2 id="stats-plays">Plays</h2>
          <div className="segmented">
            {GRAINS.map((g) => (
              <button
                key={g.key}
                type="button"
                aria-pressed={g.key === grain}
                className={`segment${g.key === grain ? ' is-selected' : ''}`}
                onClick={() => setGrain(g.key)}
              >
                {g.label}
              </button>
            ))}
          </div>
        </div>
        <BarChart buckets={buckets} label={`Plays ${GRAINS.find((g) => g.key === grain)?.label.toLowerCase()}`} />
      </section>
    </div>
  );
}

/**
 * One component serves both sizes: `small` only switches the class, and the extra line appears
 * only when children are given, which the small figures leave out.
 */
function Figure({
  label,
  value,
  small,
  children,
}: {
  label: string;
  value: string;
  small?: boolean;
  children?: ReactNode;
}) {
  // The test is against undefined rather than for truth, so a child of 0 or an empty string would
  // still get its line element.
  return (
    <figure className={small ? 'stat-small' : 'stat-hero'} aria-label={label}>
      <span className="stat-label">{label}</span>
      <span className="stat-value">{value}</span>
      {children !== undefined && <span className="stat-line">{children}</span>}
    </figure>
  );
}

/**
 * The line is rendered even when it is an empty string, as for "Most played" without a top track,
 * so all three cards keep the same structure.
 */
function Highlight({ label, art, name, line }: { label: string; art?: string; name: string; line: string }) {
  // The art may be undefined and still goes to CoverArt as a list of one. The name doubles as its
  // album text, so a card without a top item passes the dash.
  return (
    <figure className="stat-highlight" aria-label={label}>
      <CoverArt urls={[art]} album={name} className="lib-cover stat-art" />
      <span className="stat-highlight-text">
        <span className="stat-label">{label}</span>
        <span className="stat-name">{name}</span>
        <span className="stat-line">{line}</span>
      </span>
    </figure>
  );
}
