// Ionic's segment elements behind React wrappers of the archive's own, made the way Ionic React
// makes its wrappers (Stencil's React output target). Ionic React keeps every wrapper in one
// module that the first screen loads, and a wrapper used anywhere brings its element's code
// along; made here, the segments' code loads with the archive.
import type { IonSegmentCustomEvent, SegmentChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonSegmentButton as SegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSegmentContent as SegmentContentElement, defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { IonSegmentView as SegmentViewElement, defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { IonSegment as SegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type SegmentEvents = { onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>> };

// Made, and so defined, in this order: the segment finds its pages through its buttons' content
// ids when it loads, so the view, the pages and the buttons must be upgraded elements by then, or
// swiping the pages never moves the segment.
export const IonSegmentView: StencilReactComponent<SegmentViewElement, NonNullable<unknown>, Components.IonSegmentView> = createComponent({
  tagName: 'ion-segment-view',
  elementClass: SegmentViewElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentView,
});

export const IonSegmentContent: StencilReactComponent<SegmentContentElement, NonNullable<unknown>, Components.IonSegmentContent> = createComponent({
  tagName: 'ion-segment-content',
  elementClass: SegmentContentElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentContent,
});

export const IonSegmentButton: StencilReactComponent<SegmentButtonElement, NonNullable<unknown>, Components.IonSegmentButton> = createComponent({
  tagName: 'ion-segment-button',
  elementClass: SegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});

export const IonSegment: StencilReactComponent<SegmentElement, SegmentEvents, Components.IonSegment> = createComponent({
  tagName: 'ion-segment',
  elementClass: SegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' } as SegmentEvents,
  defineCustomElement: defineSegment,
});
