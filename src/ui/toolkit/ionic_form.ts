/**
 * The toolkit's switch and time picker, bound apart from the rest: only the
 * Daily Quote page draws them, and it is loaded on the phones only.
 */
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { Components, DatetimeChangeEventDetail, IonDatetimeCustomEvent, IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core/components';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

export const IonToggle = /*@__PURE__*/ createComponent<IonToggleElement, { onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>> }, Components.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<IonToggleCustomEvent<ToggleChangeEventDetail>> },
  defineCustomElement: defineToggle,
});

export const IonDatetime = /*@__PURE__*/ createComponent<IonDatetimeElement, { onIonChange: EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>> }, Components.IonDatetime>({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>> },
  defineCustomElement: defineDatetime,
});
