import path from 'node:path';

export interface ServerSettings {
  /** where uploaded files are kept; never served as a folder */
  filesDir: string;
  /** largest accepted upload, in bytes */
  uploadLimit: number;
  /** the access key the offline map look-up accepts */
  mapKey: string;
  /** the demo accounts' password when seeding */
  seedPassword: string;
  /** base address that attachment download links are built on (as the client's attachmentUrl) */
  attachmentUrl: string;
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  dataDir = env.DATA_DIR ?? 'data',
): ServerSettings {
  return {
    filesDir: env.FILES_DIR ?? path.join(dataDir, 'files'),
    uploadLimit: positiveInt(env.UPLOAD_LIMIT) ?? 20 * 1024 * 1024,
    mapKey: env.MAP_KEY ?? 'kestrineDemoMapKey20261223000001',
    seedPassword: env.SEED_PASSWORD ?? '123456',
    attachmentUrl: env.ATTACHMENT_URL ?? '/attachments/',
  };
}

function positiveInt(text: string | undefined): number | undefined {
  const n = Number(text);
  return text !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}
