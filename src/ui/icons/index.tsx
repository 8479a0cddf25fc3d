export { AppBarIcon } from './AppBarIcon';
export { BottomNavigationBarIcon } from './BottomNavigationBarIcon';
export { Ionicon } from './Ionicon';
export { svgIcon, type IconComponent, type IconProps } from './SvgIcon';
