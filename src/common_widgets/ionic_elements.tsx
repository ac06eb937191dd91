// Ionic's web components that the first page needs, used as the elements themselves. Their React wrappers
// come with @ionic/react's one module, which carries every Ionic component the app uses anywhere (sheets,
// dialogs, sliders, pull-to-refresh); importing none of it here keeps all of that out of the start-up code,
// and the screens that use it fetch it with their own code.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { HTMLAttributes, ReactNode } from 'react';

type ElementProps<Extra = object> = HTMLAttributes<HTMLElement> & {
  class?: string;
  children?: ReactNode;
} & Extra;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps;
      'ion-spinner': ElementProps<{ name?: string }>;
      'ion-ripple-effect': ElementProps<{ type?: 'bounded' | 'unbounded' }>;
    }
  }
}

defineApp();
defineSpinner();
defineRippleEffect();

/** The root element of an Ionic app, as `IonApp` renders it. */
export function IonicAppRoot({ children }: { children: ReactNode }) {
  return <ion-app>{children}</ion-app>;
}

/** Ionic's spinner; `name` picks its drawing ("circular" in this app). */
export function Spinner({ name, className }: { name?: string; className?: string }) {
  return <ion-spinner name={name} class={className} />;
}

/** The ink ripple of a pressed control; the control needs the class "ion-activatable". */
export function RippleEffect() {
  return <ion-ripple-effect />;
}
