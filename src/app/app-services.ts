// The shape of the account side of the page, apart from its making: the services made once at
// start-up and the account panel's controls. Both the services and the panel read these.
import type { ServiceClient } from '../storage/service-client';
import type { DeviceIdentity } from '../storage/device-identity';
import type { SessionStore } from '../storage/session';
import type { NoticeCenter } from '../storage/notices';
import type { UpdateCheck } from '../storage/update-check';
import type { CloudSync } from '../storage/cloud-sync';

export interface AccountPanelControl {
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** The status line of the sync controls (`cloudStatus`). */
  status(text: string): void;
}

export interface AppServices {
  apiBase: string;
  client: ServiceClient;
  identity: DeviceIdentity;
  session: SessionStore;
  notices: NoticeCenter;
  update: UpdateCheck;
  /** `CLOUD_SYNC`. */
  cloud: CloudSync;
  cloudSoon: () => void;
  account: AccountPanelControl;
}
