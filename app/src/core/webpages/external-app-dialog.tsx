/*
 * Shows a dialog that names the scheme of a link and turns the outcome into a plain boolean. The
 * buttons close the dialog's own route with true or false, and that value comes back through
 * showDialog to confirmExternalApp.
 */
import {AlertDialogView, showDialog, useRoute, type Navigator} from '../../platform/ui';
import {translate} from '../i18n/translate';
import {schemeOf} from './web-page-links';
import './web-pages.css';

/**
 * Must be rendered inside a route, because its buttons answer by closing that route. For
 * "tel:+15550100" the message receives "tel" as the app.
 */
function ExternalAppDialog({url}: {url: string}) {
  const route = useRoute();
  return (
    <AlertDialogView
      title={translate('web_page_open_external_title')}
      actions={
        <>
          <button
            type="button"
            className="vg-dialog-text-button"
            onClick={() => route.close(false)}
          >
            {translate('cancel')}
          </button>
          <button type="button" className="vg-dialog-text-button" onClick={() => route.close(true)}>
            {translate('open')}
          </button>
        </>
      }
    >
      {translate('web_page_open_external_message', {app: schemeOf(url)})}
    </AlertDialogView>
  );
}

/** Asks before a page hands a link to another app; true only when the user taps "open". */
export async function confirmExternalApp(navigator: Navigator, url: string): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    name: 'external_app_confirmation',
    build: () => <ExternalAppDialog url={url} />,
  });
  // A dialog dismissed without a choice gives no boolean; comparing with true makes that count as
  // a refusal.
  return answer === true;
}
