import type { ReactNode } from 'react';

export interface IconProps {
  /** Edge length in CSS pixels. */
  readonly size?: number;
  /** Fill colour; by default the surrounding text colour. */
  readonly color?: string;
  /** Spoken name; without it the icon is decoration and hidden from assistive technology. */
  readonly title?: string;
  readonly className?: string;
}

export type IconComponent = (props: IconProps) => ReactNode;

/** An icon of our own, drawn on a 24×24 grid. */
export function svgIcon(name: string, paths: ReactNode): IconComponent {
  function Icon({ size = 24, color = 'currentColor', title, className }: IconProps) {
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        viewBox="0 0 24 24"
        width={size}
        height={size}
        color={color}
        fill="currentColor"
        className={className}
        role={title ? 'img' : undefined}
        aria-hidden={title ? undefined : true}
        aria-label={title}
        data-icon={name}
      >
        {paths}
      </svg>
    );
  }
  Icon.displayName = `${name}Icon`;
  return Icon;
}
