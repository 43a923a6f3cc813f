export {alertsModule} from './alerts-module';
export {
  ALERTS_SERVICE,
  alertsService,
  type AlertDelivery,
  type AlertPush,
  type AlertsService,
  type NotificationSettingKey,
} from './alerts-service';
