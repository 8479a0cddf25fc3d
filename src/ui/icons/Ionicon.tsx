import './Ionicon.css';

export interface IoniconProps {
  /** One of the `ionicons/icons` drawings (an SVG data address). */
  readonly icon: string;
  readonly className?: string;
  /** For Ionic's buttons, which size and place an icon by its slot. */
  readonly slot?: 'icon-only' | 'start' | 'end';
}

const svgMarkup = /^data:image\/svg\+xml;utf8,<svg[^>]*>([\s\S]*)<\/svg>$/;

/**
 * An ionicons drawing as an inline SVG, 1em square in the text colour like Ionic's icon element,
 * without that element: its runtime and its own component loader would be on the first screen
 * for five icons. The drawings are the package's constants, bundled with the app, never input.
 */
export function Ionicon({ icon, className, slot }: IoniconProps) {
  const inner = svgMarkup.exec(icon)?.[1] ?? '';
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 512 512"
      className={className === undefined ? 'zelmi-ionicon' : `zelmi-ionicon ${className}`}
      slot={slot}
      aria-hidden
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
}
