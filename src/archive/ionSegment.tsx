import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';

// The archive's panes are Ionic's segment elements used directly: through Ionic React's
// wrappers, which every screen shares, their code would load with the first screen.
defineSegment();
defineSegmentButton();
defineSegmentContent();
defineSegmentView();

type ElementProps<E extends HTMLElement, P = object> = React.DetailedHTMLProps<React.HTMLAttributes<E>, E> & P;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React declares its intrinsic elements in this namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-segment': ElementProps<HTMLIonSegmentElement, { value?: string }>;
      'ion-segment-button': ElementProps<HTMLIonSegmentButtonElement, { value: string; 'content-id'?: string }>;
      'ion-segment-view': ElementProps<HTMLIonSegmentViewElement>;
      'ion-segment-content': ElementProps<HTMLIonSegmentContentElement>;
    }
  }
}
