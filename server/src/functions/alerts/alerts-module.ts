import {getService, type ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {MESSAGING_SERVICE, type MessagingService} from '../../messaging';
import {registerAlertsRules} from './alerts-rules';
import {ALERTS_SERVICE, alertsService} from './alerts-service';
import {FollowAlerts} from './follow-alerts';
import {registerNotificationSettingsRules} from './notification-settings-rules';

/** The in-app alerts: their rules, the one service that writes them with their push, and the
 * alerts of the social graph. */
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
  },
};
