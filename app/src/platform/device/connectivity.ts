import {Observable, share} from 'rxjs';
import {Network, type ConnectionStatus} from '@capacitor/network';

export type ConnectivityResult =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other' | 'satellite';

export interface Connectivity {
  check(): Promise<ConnectivityResult[]>;
  /** Each change of the device's connections. */
  readonly changes: Observable<ConnectivityResult[]>;
}

export function connectivityResults(status: ConnectionStatus): ConnectivityResult[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      // Online through a link the browser does not name.
      return ['other'];
  }
}

/** The browser's online state and its change events, through Capacitor's Network plugin. */
export class CapacitorConnectivity implements Connectivity {
  readonly changes = new Observable<ConnectivityResult[]>((subscriber) => {
    const handle = Network.addListener('networkStatusChange', (status) =>
      subscriber.next(connectivityResults(status)),
    );
    return () => void handle.then((h) => h.remove()).catch(() => {});
  }).pipe(share());

  async check(): Promise<ConnectivityResult[]> {
    return connectivityResults(await Network.getStatus());
  }
}
