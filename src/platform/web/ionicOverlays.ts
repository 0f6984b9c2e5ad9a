/**
 * Ionic's overlay controllers with their elements defined. This module is loaded on the first alert,
 * option sheet, toast or loading indicator, so that the overlay code stays out of the first screen's bundle.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineActionSheet();
defineAlert();
defineLoading();
defineToast();

export { actionSheetController, alertController, loadingController, toastController };
