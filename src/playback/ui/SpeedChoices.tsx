import { episodeSpeeds, speedLabel, type EpisodeSpeed } from '../speed/episodeSpeeds';

export interface SpeedChoicesProps {
  readonly speed: EpisodeSpeed;
  readonly onChoose: (speed: EpisodeSpeed) => void;
  /** Items of a menu, or the radio buttons of a group on a screen. */
  readonly role: 'menuitemradio' | 'radio';
  readonly className: string;
}

/** The six speeds, the one in effect checked. */
export function SpeedChoices({ speed, onChoose, role, className }: SpeedChoicesProps) {
  return episodeSpeeds.map((choice) => (
    <button key={choice} type="button" role={role} aria-checked={choice === speed} className={className} onClick={() => onChoose(choice)}>
      {speedLabel(choice)}
    </button>
  ));
}
