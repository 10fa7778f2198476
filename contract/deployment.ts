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
  /**
   * Optional: where the kiosk shell puts its health metrics. `dir`: a textfile collector's folder
   * it writes `fernlo_kiosk.prom` into; `port`: it also answers `GET /metrics` on 127.0.0.1.
   */
  metrics?: DeploymentMetrics;
}

export interface DeploymentMetrics {
  dir?: string;
  port?: number;
}

/** The part the page receives; the chord letters and the metrics' places stay with the shell. */
export type PageDeployment = Omit<DeploymentSettings, 'exitKioskKey' | 'quitAppKey' | 'metrics'>;

/** Reserved path at which the page server hands the page its deployment; never a file of the build. */
export const DEPLOYMENT_PATH = '/__deployment.json';
