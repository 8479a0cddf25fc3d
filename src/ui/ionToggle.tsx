import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

// The switch is Ionic's element used directly, not through Ionic React's wrapper: the wrapper
// module is shared by every screen, so through it the switch's code would load with the first
// screen although only the settings and alarm screens show one. Importing this module defines it.
defineToggle();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React declares its intrinsic elements in this namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-toggle': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonToggleElement>, HTMLIonToggleElement> & {
        checked?: boolean;
        justify?: 'start' | 'end' | 'space-between';
        'label-placement'?: 'start' | 'end' | 'fixed' | 'stacked';
      };
    }
  }
}
