// The parts of "Your Radio" drawn from the user's listening: the journey card and the
// "From your listening" tiles.

import type { BehaviouralOffer, Journey } from '../../../shared/contract.js';
import { Icon } from '../../components/Icons.js';
import { journeyCardText } from './listeningTexts.js';
import { RadioCover } from './RadioCover.js';

/**
 * Draws the card in every state, also before a journey exists: journeyCardText supplies the
 * wording from the journey and the loading flag, one placeholder cover stands in for the pictures,
 * and the start button stays disabled. The playing flag changes only the button's label; a click
 * calls onStart with the journey either way.
 */
export function JourneyCard(props: {
  journey?: Journey;
  loading: boolean;
  playing: boolean;
  onStart(journey: Journey): void;
}) {
  const { journey, loading, playing } = props;
  const text = journeyCardText(journey, loading);
  // At most four covers are drawn, so a journey with six shows its first four. A missing journey
  // gives an empty list, which selects the placeholder tile below.
  const covers = journey?.covers.slice(0, 4) ?? [];
  return (
    <section className="journey-card" aria-label="Today’s journey">
      <div className="journey-covers">
        {covers.length === 0 ? (
          <RadioCover className="is-tile" />
        ) : (
          covers.map((url) => <RadioCover key={url} url={url} className="is-small" />)
        )}
      </div>
      <div className="journey-text">
        <span className="journey-eyebrow">{text.eyebrow}</span>
        <h2 className="journey-heading">{text.heading}</h2>
        <p className="journey-line">{text.line}</p>
      </div>
      <button
        type="button"
        className="btn primary journey-start"
        disabled={!journey}
        onClick={() => journey && props.onStart(journey)}
      >
        {playing ? (
          <>
            <Icon.dot /> Playing ›
          </>
        ) : (
          <>
            <Icon.play /> Start journey
          </>
        )}
      </button>
    </section>
  );
}

/**
 * One tile per offer, in the order given. The section has no empty state of its own: with no
 * offers it still draws its heading, so the caller decides whether to show it.
 */
export function ListeningOffers(props: {
  offers: BehaviouralOffer[];
  activeKey?: string;
  onTune(offer: BehaviouralOffer): void;
  onOpenOnAir(): void;
}) {
  return (
    <section className="listening-offers" aria-label="From your listening">
      <h2 className="radio-section-label">From your listening</h2>
      <ul className="station-grid">
        {props.offers.map((offer) => {
          // With no activeKey no offer matches and each tile tunes its offer. The matching tile
          // instead calls onOpenOnAir, so clicking the station that already plays opens it rather
          // than starting it again.
          const active = offer.key === props.activeKey;
          return (
            <li key={offer.key} className={`station-tile${active ? ' is-on-air' : ''}`}>
              <RadioCover url={offer.covers[0]} className="is-tile" />
              <span className="offer-badge">From you</span>
              <button
                type="button"
                className="station-play"
                aria-label={`${active ? 'Open station' : 'Play station'} ${offer.name}`}
                title={active ? 'Open station' : 'Play station'}
                onClick={() => (active ? props.onOpenOnAir() : props.onTune(offer))}
              >
                {active ? <Icon.dot /> : <Icon.play />}
              </button>
              <div className="station-name">{offer.name}</div>
              <div className="station-meta">{offer.blurb}</div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
