import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';

/*
 * The toast, loaded with the first message or update notice rather than with the first screen: no screen
 * shows one as it opens. The build leaves @ionic/react's own definition of the element empty
 * (vite-deferred-overlays.ts); it is defined here, before the wrapper renders.
 */
defineIonToast();

export { IonToast } from '@ionic/react';
