// The one description of a deployment that the shell, the simulator and the page all compile.
// Types and constants only; the rules of a valid deployment file are in deployment-file.ts.

/** Everything a deployment supplies; read from one JSON file, never built into the code. */
export interface DeploymentSettings {
  production: boolean;
  stage: 'local' | 'staging' | 'production';
  env: string;
  domain: string;
  client_id: number;
  client_secret: string;
  connectorIP: string;
  fernloApi: { url: string; apiKey: string };
  voiceRssUrl: string;
  defaultStoreId: string;
  settingsPagePin: string;
  voiceRssKey: string;
  ecrid: string;
  exitKioskKey: string;
  quitAppKey: string;
}

/** The part the page receives; the chord letters stay with the shell. */
export type PageDeployment = Omit<DeploymentSettings, 'exitKioskKey' | 'quitAppKey'>;

/** Reserved path at which the page server hands the page its deployment; never a file of the build. */
export const DEPLOYMENT_PATH = '/__deployment.json';
