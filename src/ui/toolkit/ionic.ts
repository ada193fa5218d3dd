/**
 * The toolkit components the app draws, bound straight to their custom
 * elements. The toolkit's own React package also brings its router, tabs,
 * back button and icon set, which define themselves as soon as it is
 * imported; binding only these keeps the rest out of the first visit.
 */
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import { initialize, type Components, type IonContentCustomEvent, type ScrollBaseDetail, type ScrollDetail } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

/** Starts the toolkit with the app's configuration (Material mode). */
export function setupToolkit(config: { mode: 'md' | 'ios'; animated?: boolean }): void {
  // Elements are built on the client only: nothing waits for a server-side hydration.
  document.documentElement.classList.add('ion-ce');
  // The app has no text fields, so the toolkit's input shims (kept out of the keyboard's way) would only cost a fetch.
  initialize({ inputShims: false, ...config });
}

export const IonApp = /*@__PURE__*/ createComponent<IonAppElement, Record<never, never>, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

export const IonContent = /*@__PURE__*/ createComponent<
  IonContentElement,
  {
    onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
    onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
    onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  },
  Components.IonContent
>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {
    onIonScrollStart: 'ionScrollStart' as EventName<IonContentCustomEvent<ScrollBaseDetail>>,
    onIonScroll: 'ionScroll' as EventName<IonContentCustomEvent<ScrollDetail>>,
    onIonScrollEnd: 'ionScrollEnd' as EventName<IonContentCustomEvent<ScrollBaseDetail>>,
  },
  defineCustomElement: defineContent,
});
