export { AppBarIcon } from './AppBarIcon';
export { BottomNavigationBarIcon } from './BottomNavigationBarIcon';
export type { IconComponent, IconProps } from './SvgIcon';
