/**
 * Ionic's overlay controllers with their elements defined. This module is loaded on the first alert,
 * toast or loading indicator, so that the overlay code stays out of the first screen's bundle.
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineLoading();
defineToast();

export { alertController, loadingController, toastController };
