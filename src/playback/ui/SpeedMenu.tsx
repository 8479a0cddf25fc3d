/*
 * Puts the current playback speed on a button and, while open, a menu of speed choices plus a way
 * to the full player. Whether the menu is open is the one piece of state held here; the speed is
 * read from the control's notifier on each render, so a choice goes out through the control and is
 * not stored locally. While the menu is open, an effect listens on the document for the taps and
 * keys that close it.
 */
import { useEffect, useRef, useState } from 'react';
import { appTexts } from '../../texts/appTexts';
import { useListenable } from '../../kit/useListenable';
import { developerLog } from '../../core/log';
import { speedLabel, type EpisodeSpeed } from '../speed/episodeSpeeds';
import type { SpeedControl } from '../speed/SpeedControl';
import { SpeedChoices } from './SpeedChoices';

export interface SpeedMenuProps {
  readonly control: SpeedControl;
  /** Opens the episode's full player. */
  readonly onOpenPlayer: () => void;
}

/**
 * The mini player's menu: the button shows the speed the episode plays at, and opens the six
 * speeds to choose from and the way to the full player. A choice, a tap outside or Escape
 * closes it.
 */
export function SpeedMenu({ control, onOpenPlayer }: SpeedMenuProps) {
  useListenable(control.speedNotifier);
  const speed = control.speedNotifier.value;
  const [open, setOpen] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  // Runs after the render that opened the menu, so its items are already in the page when the
  // checked one is looked up. Closing or unmounting runs the cleanup, which leaves no listeners on
  // the document.
  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      // The speed button lies inside the area, so a tap on it is left to its own click. If this
      // closed the menu too, the click that follows would find it closed and open it again.
      if (!area.current?.contains(event.target as Node)) setOpen(false);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      // The focused item vanishes with the menu, so focus goes back to the button.
      button.current?.focus();
    };
    const page = area.current?.ownerDocument;
    page?.addEventListener('pointerdown', outside);
    page?.addEventListener('keydown', escape);
    // Keyboard focus enters at the speed in effect, found by the aria-checked value that
    // SpeedChoices sets.
    area.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    return () => {
      page?.removeEventListener('pointerdown', outside);
      page?.removeEventListener('keydown', escape);
    };
  }, [open]);

  return (
    <div ref={area} className="zelmi-speed">
      <button
        ref={button}
        type="button"
        className="zelmi-speed__button"
        aria-label={`${appTexts.playback_speed} ${speedLabel(speed)}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {speedLabel(speed)}
      </button>
      {open && (
        <div className="zelmi-speed__menu" role="menu" aria-label={appTexts.mini_player_menu}>
          <div className="zelmi-speed__heading" aria-hidden="true">
            {appTexts.playback_speed}
          </div>
          <SpeedChoices
            speed={speed}
            role="menuitemradio"
            className="zelmi-speed__choice"
            onChoose={(choice: EpisodeSpeed) => {
              control.choose(choice);
              developerLog(`playback speed ${choice}`);
              setOpen(false);
              button.current?.focus();
            }}
          />
          <button
            type="button"
            role="menuitem"
            className="zelmi-speed__choice zelmi-speed__open"
            onClick={() => {
              setOpen(false);
              onOpenPlayer();
            }}
          >
            {appTexts.player_open}
          </button>
        </div>
      )}
    </div>
  );
}
