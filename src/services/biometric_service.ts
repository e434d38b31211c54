import { biometricPlatform, type BiometricPlatform } from '../platform/biometric';
import { t } from '@/src/l10n/i18n';

/** What the device's prompt says the check is for. */
export function biometricReason(): string {
  return t('biometric.reason');
}

/** The device's biometric prompt. Never throws: unavailability and prompt errors give false. */
export class BiometricService {
  static readonly instance = new BiometricService();

  constructor(private readonly platform: () => BiometricPlatform = () => biometricPlatform.instance) {}

  /** True when the device can check biometrics and supports device authentication. */
  async isAvailable(): Promise<boolean> {
    try {
      const p = this.platform();
      const canCheck = await p.canCheckBiometrics();
      const supported = await p.isDeviceSupported();
      return canCheck && supported;
    } catch {
      return false;
    }
  }

  /** Shows the system prompt; biometrics or the device's PIN, pattern or password pass it. */
  async authenticate(): Promise<boolean> {
    try {
      return await this.platform().authenticate({
        reason: biometricReason(),
        useErrorDialogs: true,
        sticky: true,
        sensitiveTransaction: false,
        allowDeviceCredentials: true,
      });
    } catch {
      return false;
    }
  }
}
