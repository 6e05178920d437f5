// Build settings. The service serves the app, so by default requests go to the same origin.

import type { AppEdition } from '../../contract/api.ts';
// The version is written once, in package.json; only this field of it reaches the bundle.
import { version } from '../../package.json';

/** The package's version name, e.g. "1.1.3". */
export const PACKAGE_VERSION: string = version;
export const PACKAGE_VERSION_CODE = 4;

export const config: { readonly app_version: string; readonly app_edition: AppEdition } = {
  app_version: `v${PACKAGE_VERSION}`,
  app_edition: 'company',
};

export const API_URL_PREFIX: string = (import.meta.env?.VITE_API_URL_PREFIX as string | undefined) ?? '';

export const REQUEST_TIMEOUT_MS = 10000;
export const UPLOAD_TIMEOUT_MS = 60000;
/** A file the service writes as it reads (the order export): a long history takes a while. */
export const FILE_TIMEOUT_MS = 120000;
