/** Deployment settings, fixed per build: the presence server and the backup passphrase. */
export interface DeploymentConfig {
  apiBaseUrl: string;
  backupPassphrase: string;
  /** Version of this build, used where the platform cannot tell the installed version. */
  appVersionCode: number;
  appVersionName: string;
  /** A demo build (and the browser test build) carries the device simulator; a production build never does. */
  demo: boolean;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Why a base URL cannot be used, or null when it can: it must be https://, except a loopback host
 * (the stand-in server of the demo and the tests).
 */
export function checkApiBaseUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `Alamat server presensi tidak valid: ${url || '(kosong)'}`;
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)) return null;
  return 'Alamat server presensi harus memakai https://';
}

/** The deployment settings of a build's environment (Vite's `import.meta.env`). */
export function readDeploymentConfig(env: Readonly<Record<string, string | boolean | undefined>>): DeploymentConfig {
  const text = (key: string) => {
    const value = env[key];
    return typeof value === 'string' ? value : '';
  };
  const code = Number(text('VITE_APP_VERSION_CODE'));
  return {
    apiBaseUrl: text('VITE_API_BASE_URL').replace(/\/+$/, ''),
    backupPassphrase: text('VITE_BACKUP_PASSPHRASE'),
    appVersionCode: Number.isInteger(code) && code > 0 ? code : 101,
    appVersionName: text('VITE_APP_VERSION_NAME') || '1.0.1',
    demo: text('VITE_DEMO') === 'true' && text('MODE') !== 'production',
  };
}

function fromEnv(): DeploymentConfig {
  return readDeploymentConfig((import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {});
}

let current: DeploymentConfig | undefined;

export function deploymentConfig(): DeploymentConfig {
  current ??= fromEnv();
  return current;
}

/** Replaces parts of the deployment settings; tests and tools point the app at their own server this way. */
export function setDeploymentConfig(patch: Partial<DeploymentConfig>): void {
  current = { ...deploymentConfig(), ...patch };
  if (patch.apiBaseUrl !== undefined) current.apiBaseUrl = patch.apiBaseUrl.replace(/\/+$/, '');
}
