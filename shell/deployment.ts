/*
 * Reads a deployment file from disk through the contract's reader, cuts the settings down to the
 * part the page gets, and names the installed product for each stage.
 */
import { readFileSync } from 'node:fs';
import type { DeploymentSettings, PageDeployment } from '../contract/deployment.js';
import { readDeploymentFile } from '../contract/deployment-file.js';

export type { DeploymentSettings, PageDeployment } from '../contract/deployment.js';
export {
  DEFAULT_DEPLOYMENT_FILE,
  DeploymentError,
  validateDeployment,
} from '../contract/deployment-file.js';

export function loadDeployment(file: string): DeploymentSettings {
  return readDeploymentFile(file, (path) => readFileSync(path, 'utf8'));
}

/**
 * The rest pattern keeps every field not named here, so a new shell-only setting reaches the page
 * unless it is added to this list.
 */
export function pageDeployment(settings: DeploymentSettings): PageDeployment {
  const { exitKioskKey: _exit, quitAppKey: _quit, metrics: _metrics, ...page } = settings;
  return page;
}

const PRODUCT_NAME = 'Fernlo Queuing Customer';

/** Each variant installs as its own product, so two variants on one PC never share state. */
export function productName(stage: DeploymentSettings['stage']): string {
  if (stage === 'local') return `${PRODUCT_NAME} (Local)`;
  if (stage === 'staging') return `${PRODUCT_NAME} (Staging)`;
  return PRODUCT_NAME;
}
