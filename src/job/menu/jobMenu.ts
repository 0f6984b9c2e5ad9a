import { menuController } from '@ionic/vue';

/** The side menu's id, shared by the menu and the buttons that open it. */
export const JOB_MENU_ID = 'job-menu';

export function openJobMenu(): Promise<boolean> {
  return menuController.open(JOB_MENU_ID);
}
