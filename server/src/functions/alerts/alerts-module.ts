import {getService, type ServerModule} from '../../context';
import {DOCSTORE_SYNC_READ_SERVICE, getDocStore, type SyncDocumentRead} from '../../docstore';
import {MESSAGING_SERVICE, type MessagingService} from '../../messaging';
import {registerAlertsRules} from './alerts-rules';
import {ALERTS_SERVICE, alertsService} from './alerts-service';
import {FollowAlerts} from './follow-alerts';
import {registerNotificationSettingsRules} from './notification-settings-rules';
import {PostAlerts} from './post-alerts';

/** The in-app alerts: their rules, the one service that writes them with their push, and the
 * alerts of the social graph and of posts. */
export const alertsModule: ServerModule = {
  name: 'alerts',
  install(ctx) {
    const docs = getDocStore(ctx);
    registerAlertsRules(docs);
    registerNotificationSettingsRules(docs);
    const service = alertsService(
      docs,
      getService<MessagingService>(ctx, MESSAGING_SERVICE),
      ctx.log,
    );
    ctx.services.set(ALERTS_SERVICE, service);
    new FollowAlerts(docs, service).install();
    new PostAlerts(
      docs,
      getService<SyncDocumentRead>(ctx, DOCSTORE_SYNC_READ_SERVICE),
      service,
    ).install();
  },
};
