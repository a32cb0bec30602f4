// Build-time settings. Set them with VITE_* variables when building for
// another office server (see the README); no screen changes them.
import { attachments } from '../protocol/upload';

export interface AppConfig {
  /** the server's base address; empty means the origin the app was loaded from */
  dataUrl: string;
  /** attachment downloads: this followed by the attachment id */
  attachmentUrl: string;
  /** the version text sent at login */
  versionNum: string;
  /** the web map service's base address (empty: this server's offline look-up) and access key */
  mapUrl: string;
  mapKey: string;
  /** the company named on the about screen */
  companyName: string;
}

const env = import.meta.env ?? {};

export const config: AppConfig = {
  dataUrl: env.VITE_DATA_URL ?? '',
  attachmentUrl: env.VITE_ATTACHMENT_URL ?? attachments.path,
  versionNum: env.VITE_VERSION_NUM ?? '2.0.4',
  mapUrl: env.VITE_MAP_URL ?? '',
  mapKey: env.VITE_MAP_KEY ?? 'kestrineDemoMapKey20261223000001',
  companyName: env.VITE_COMPANY_NAME ?? 'Kestrine 示范公司',
};
