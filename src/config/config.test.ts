/*
 * Checks how a build's environment becomes deployment settings. Both tests pass a plain object to
 * `readDeploymentConfig`, so neither the real build environment nor the settings cached by
 * `deploymentConfig` are involved.
 */
import { describe, expect, it } from 'vitest';
import { readDeploymentConfig } from './config';

describe('the deployment settings of a build', () => {
  const base = { VITE_API_BASE_URL: 'https://presensi.example.go.id/', VITE_BACKUP_PASSPHRASE: 'rahasia' };

  it.each([
    ['production', 'true', false],
    ['production', undefined, false],
    ['demo', 'true', true],
    ['e2e', 'true', true],
    ['demo', undefined, false],
    ['development', 'false', false],
  ])('a %s build with VITE_DEMO=%j carries the device simulator: %j', (mode, flag, demo) => {
    expect(readDeploymentConfig({ ...base, MODE: mode, VITE_DEMO: flag }).demo).toBe(demo);
  });

  it('reads the server without its trailing slash, the passphrase and a default version', () => {
    // The version variables are absent here: `Number('')` is 0, which fails `code > 0`, so 101
    // stands.
    expect(readDeploymentConfig({ ...base, MODE: 'production' })).toEqual({
      apiBaseUrl: 'https://presensi.example.go.id',
      backupPassphrase: 'rahasia',
      appVersionCode: 101,
      appVersionName: '1.0.1',
      demo: false,
    });
  });
});
