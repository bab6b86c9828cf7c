import { defineCustomElement as defineIonActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIonPopover } from '@ionic/core/components/ion-popover.js';

/*
 * The overlays of the screens loaded on demand. The build leaves @ionic/react's own definitions of these
 * elements empty, to keep them out of the first download (vite-deferred-overlays.ts): they are defined here,
 * before any screen that imports these wrappers renders.
 */
defineIonActionSheet();
defineIonModal();
defineIonPopover();

export { IonActionSheet, IonModal, IonPopover, useIonActionSheet } from '@ionic/react';
