export { AppBarIcon } from './AppBarIcon';
export { BottomNavigationBarIcon } from './BottomNavigationBarIcon';
export { svgIcon, type IconComponent, type IconProps } from './SvgIcon';
