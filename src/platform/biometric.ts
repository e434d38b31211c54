import { Platform } from 'react-native';
import * as LocalAuthentication from 'expo-local-authentication';

/** What the app asks of the device's authentication prompt. */
export interface BiometricPromptOptions {
  reason: string;
  /** The system's own error dialogs are used. */
  useErrorDialogs: boolean;
  /** The prompt survives the app going to the background and back. */
  sticky: boolean;
  /** Whether the prompt asks for an explicit confirmation after a passive biometric. */
  sensitiveTransaction: boolean;
  /** Device credentials (PIN, pattern, password) are accepted besides biometrics. */
  allowDeviceCredentials: boolean;
}

/** The device's biometric and device-credential prompt. */
export interface BiometricPlatform {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** True when the user passed the prompt; false when it failed or was cancelled. May throw. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

class ExpoBiometricPlatform implements BiometricPlatform {
  async canCheckBiometrics(): Promise<boolean> {
    if (Platform.OS === 'web') return false;
    return LocalAuthentication.hasHardwareAsync();
  }

  async isDeviceSupported(): Promise<boolean> {
    if (Platform.OS === 'web') return false;
    // Supported when the device has a biometric or at least a PIN, pattern or password set up.
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    if (Platform.OS === 'web') return false;
    // The system's error dialogs and the prompt's survival in the background are the platform
    // prompt's own behaviour here; the other options map one to one.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: options.reason,
      disableDeviceFallback: !options.allowDeviceCredentials,
      requireConfirmation: options.sensitiveTransaction,
    });
    return result.success;
  }
}

export type FakeBiometricOutcome = 'success' | 'fail' | 'cancel' | 'error';

/** A prompt that answers as told and records each prompt (tests). */
export class FakeBiometricPlatform implements BiometricPlatform {
  hasBiometrics = true;
  deviceSupported = true;
  /** Outcomes of the next prompts, in order; the last one repeats. */
  outcomes: FakeBiometricOutcome[] = ['success'];
  prompts: BiometricPromptOptions[] = [];

  constructor(init: Partial<Pick<FakeBiometricPlatform, 'hasBiometrics' | 'deviceSupported' | 'outcomes'>> = {}) {
    Object.assign(this, init);
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.hasBiometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.deviceSupported;
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push(options);
    const outcome = this.outcomes.length > 1 ? this.outcomes.shift()! : this.outcomes[0];
    if (outcome === 'error') throw new Error('LockedOut');
    return outcome === 'success';
  }
}

let _instance: BiometricPlatform = new ExpoBiometricPlatform();

export const biometricPlatform = {
  get instance(): BiometricPlatform {
    return _instance;
  },
  /** Replaces the platform prompt (tests). */
  set(p: BiometricPlatform | null) {
    _instance = p ?? new ExpoBiometricPlatform();
  },
};
