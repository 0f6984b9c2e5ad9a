import { loadTermsDocument } from '../platform/web/loadTermsDocument';
import { openExternalLink } from '../platform/web/openExternalLink';
import type { Navigator } from '../ui/Navigator';
import type { TermsDocumentSource } from '../user/terms/TermsDocumentSource';
import type { TimeoutController } from '../user/timeout/TimeoutController';
import type { Services } from './createServices';
import type { FirstScreenServices as FirstScreen } from './firstScreenServices';
import type { StartedServices as Started } from './startServices';

// The members of what the shell gives the screens, which the screens' layer leaves to the shell; each
// is the shell's own type, merged in whole.
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module '../ui/serviceInjection' {
  interface FirstScreenServices extends FirstScreen {}
  interface ScreenServices extends Services {}
  interface StartedServices extends Started {}
  interface ScreenContext {
    /** The application's one session time-out. */
    sessionTimeout: TimeoutController;
    termsDocument: TermsDocumentSource;
  }
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

/** What every screen's dependencies are picked from: the started services, the screen's navigator. */
export function screenContext({ services, sessionTimeout }: Started, navigator: Navigator) {
  return {
    services,
    navigator,
    sessionTimeout,
    termsDocument: loadTermsDocument,
    openLink: openExternalLink,
  };
}
