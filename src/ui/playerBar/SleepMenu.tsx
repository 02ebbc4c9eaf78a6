// The player bar's menu: the sleep timer's choices, the one in force ticked, and the time left.
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../components/Icons.js';
import { SLEEP_CHOICES, type SleepChoice, type SleepTimer, sleepChoiceLabel } from './sleepTimer.js';

/**
 * Whole minutes left, or an empty text for a choice without an end time.
 */
function leftText(endsAt: number | undefined, now: number): string {
  if (endsAt === undefined) return '';
  // Rounded up and held at 1 or more: 61 seconds left reads "2 min", and an end already reached
  // still reads "1 min" rather than 0 or a negative number.
  const minutes = Math.max(1, Math.ceil((endsAt - now) / 60_000));
  return `${minutes} min`;
}

/**
 * Off and end of track are answered first because they have no end time, which would leave a gap
 * in the last sentence.
 */
function buttonTitle(choice: SleepChoice, endsAt: number | undefined, now: number): string {
  if (choice === 'off') return 'Sleep timer';
  if (choice === 'track') return 'Sleep timer: at the end of this track';
  return `Sleep timer: ${leftText(endsAt, now)} left`;
}

/**
 * `open` does two jobs: undefined means closed, and otherwise it holds the position style of the
 * menu. The timer's status can be read straight from `timer.status` because the timer replaces
 * that object only when something changes, as `useSyncExternalStore` requires.
 */
export function SleepMenu({ timer }: { timer: SleepTimer }) {
  const status = useSyncExternalStore(timer.subscribe, timer.status);
  // over everything, above its button with the right edges lined up, so it stays inside the window
  const [open, setOpen] = useState<CSSProperties | undefined>(undefined);
  const [now, setNow] = useState(() => Date.now());
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const on = status.choice !== 'off';
  const isOpen = open !== undefined;

  // the time left is read again each half minute while a timed choice runs
  useEffect(() => {
    if (status.endsAt === undefined) return;
    // `now` may date from when the button was first shown, as nothing updates it while no timed
    // choice runs. Without this line, 15 minutes chosen an hour later would read "75 min" until
    // the first tick.
    setNow(Date.now());
    const tick = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(tick);
  }, [status.endsAt]);

  useEffect(() => {
    if (!isOpen) return;
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    // Focus goes to the ticked choice, or to the first if none is ticked. It has to be moved by
    // code: the items are out of the tab order, and the menu's key handler hears only keys pressed
    // inside it.
    (items.find((i) => i.getAttribute('aria-checked') === 'true') ?? items[0])?.focus();
    const away = (e: PointerEvent) => {
      // A press on the button counts as inside. If it closed the menu here, the click that follows
      // would find it closed and open it again.
      if (!menu.current?.contains(e.target as Node) && !button.current?.contains(e.target as Node)) setOpen(undefined);
    };
    document.addEventListener('pointerdown', away);
    // The position is measured once, on opening, so after a resize the menu would stand in the
    // wrong place; it closes instead.
    const gone = () => setOpen(undefined);
    window.addEventListener('resize', gone);
    return () => {
      document.removeEventListener('pointerdown', away);
      window.removeEventListener('resize', gone);
    };
  }, [isOpen]);

  function toggle(): void {
    // Distances are taken from the window's right and bottom edges. In a window of 1200 by 800, a
    // button with its right edge at 1100 and its top at 740 gives right 100 and bottom 70, a gap
    // of 10 above the button.
    const at = button.current?.getBoundingClientRect();
    if (open || !at) setOpen(undefined);
    else setOpen({ right: window.innerWidth - at.right, bottom: window.innerHeight - at.top + 10 });
  }

  // Gives focus back to the button, since the focused item disappears with the menu. A press
  // elsewhere or a resize closes without this, so focus is not pulled away from what was pressed.
  function close(): void {
    setOpen(undefined);
    button.current?.focus();
  }

  function onKeyDown(e: React.KeyboardEvent): void {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends: with six items, 6 leads to item 0 and -1 to item 5.
    const go = (i: number) => items[(i + items.length) % items.length]?.focus();
    if (e.key === 'Escape' || e.key === 'Tab') {
      e.preventDefault();
      // React events pass from a portal to the component's parents, so the key is stopped here to
      // keep it from also acting on something further up.
      e.stopPropagation();
      close();
    } else if (e.key === 'ArrowDown') {
      e.preventDefault();
      go(at + 1);
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      go(at - 1);
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      go(e.key === 'Home' ? 0 : items.length - 1);
    }
  }

  return (
    <div className="sleep">
      <button
        ref={button}
        type="button"
        className={`icon-btn${on ? ' is-on' : ''}`}
        aria-label="Sleep timer"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        title={buttonTitle(status.choice, status.endsAt, now)}
        onClick={toggle}
      >
        <Icon.moon />
        {status.endsAt !== undefined && <span className="sleep-left">{leftText(status.endsAt, now)}</span>}
      </button>
      {open &&
        createPortal(
          <div
            ref={menu}
            role="menu"
            aria-label="Sleep timer"
            className="sleep-menu raised-panel"
            style={open}
            onKeyDown={onKeyDown}
          >
            {SLEEP_CHOICES.map((choice) => (
              <button
                key={String(choice)}
                type="button"
                role="menuitemradio"
                aria-checked={status.choice === choice}
                tabIndex={-1}
                onClick={() => {
                  // Picking the choice already in force is not ignored: the timer starts over with
                  // its full time.
                  timer.choose(choice);
                  close();
                }}
              >
                {sleepChoiceLabel(choice)}
              </button>
            ))}
            <p className="sleep-note">The music fades out, then pauses.</p>
          </div>,
          document.body,
        )}
    </div>
  );
}
